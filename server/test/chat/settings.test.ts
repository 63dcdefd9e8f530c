/*
 * Checks how loadConfig reads the chat and language-model variables from plain environment
 * objects. Defaults are compared on the returned settings, while refusals go through problems(),
 * which turns a ConfigError into a list of messages that can be searched.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env, '/srv/lumira');
  } catch (error) {
    // Only a ConfigError counts as a refusal. Anything else is rethrown, so a crash inside
    // loadConfig cannot pass for a rejected setting.
    if (error instanceof ConfigError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('the chat settings', () => {
  it('default to a 30-day pass of 300 messages and no language model', () => {
    expect(loadConfig({}, '/srv/lumira')).toMatchObject({
      chatPassPrice: '4.99',
      chatPassDays: 30,
      chatPassMessages: 300,
      chatPassAnalyses: 0,
      chatRateLimitPerMin: 20,
      llmBaseUrl: '',
      llmModel: '',
      llmTimeoutMs: 20_000,
    });
  });

  it.each([
    [{ CHAT_PASS_DAYS: '0' }, 'CHAT_PASS_DAYS'],
    [{ CHAT_PASS_MESSAGES: 'many' }, 'CHAT_PASS_MESSAGES'],
    [{ CHAT_PASS_ANALYSES: '-1' }, 'CHAT_PASS_ANALYSES'],
    [{ LLM_BASE_URL: 'localhost:8000' }, 'LLM_BASE_URL'],
    [{ LLM_BASE_URL: 'http://127.0.0.1:8000/v1' }, 'LLM_MODEL is required'],
    [{ LLM_TIMEOUT_MS: '100' }, 'LLM_TIMEOUT_MS'],
  ])('refuse %j', (env, text) => {
    // An accepted environment gives an empty list, which joins to an empty string and fails the
    // match.
    expect(problems(env).join('\n')).toContain(text);
  });

  it('send the key only over https in production, and never print it', () => {
    const found = problems({
      NODE_ENV: 'production',
      LLM_BASE_URL: 'http://models.internal/v1',
      LLM_MODEL: 'm',
      LLM_API_KEY: 'sk-secret-value',
    });
    expect(found.join('\n')).toContain('LLM_BASE_URL must use https in production');
    expect(found.join('\n')).not.toContain('sk-secret-value');
  });
});
