// How far the engine's numbers move across variants of the two fixture portraits (exposure,
// white balance, compression, shifts, sizes, mirror): prints, per variant and portrait, the
// change of the overall score and of every metric, and the phototype, against the photo as
// stored. Run: npx tsx bench/analysis/engine-variants.ts [grace|astronaut|path/to/photo.jpg|
// native:astronaut.png|darker:2:grace_hopper.jpg] (native: the fixture at a phone portrait's
// size and pixel noise; darker:D: its skin darkened by melanin density D in the same light).
import {
  EngineRefusal,
  createLocalEngine,
  type EngineResult,
} from '../../server/src/analysis-engine/index.js';
import {
  FILE_VARIANTS,
  LIGHT_VARIANTS,
  atNativeDetail,
  encode,
  loadFixture,
  photoOf,
  withDarkerSkin,
} from '../../server/test/analysis-engine/variants.js';

const engine = createLocalEngine();
const subject = { sex: 'female' as const, age: 45 };
const variants = [...LIGHT_VARIANTS, ...FILE_VARIANTS];

const only = process.argv[2];
const names =
  only?.includes('/') || only?.startsWith('native:') || only?.startsWith('darker:')
    ? [only]
    : ['grace_hopper.jpg', 'astronaut.png'].filter((n) => !only || n.startsWith(only));
const keys = (r: EngineResult) => r.metrics.map((m) => m.metric.slice(0, 5));
for (const name of names) {
  const darker = /^darker:([\d.]+):(.+)$/.exec(name);
  const p = name.startsWith('native:')
    ? await atNativeDetail(name.slice('native:'.length))
    : darker
      ? await loadFixture(darker[2]!).then(async (f) =>
          photoOf(name, await encode(f, withDarkerSkin(f, Number(darker[1]))), false),
        )
      : await loadFixture(name, false);
  const base = await engine.analyze({ front: p.jpeg }, subject);
  console.log(`\n${name}: overall ${base.overall_score}, phototype ${base.fitzpatrick}`);
  console.log(
    `  ${'base'.padEnd(22)} ${base.metrics.map((m) => String(m.score).padStart(5)).join('')}`,
  );
  console.log(
    `  ${'variant'.padEnd(22)} ${keys(base)
      .map((k) => k.padStart(5))
      .join('')}  overall  type`,
  );
  let worst = 0;
  let worstOverall = 0;
  for (const [label, make] of variants) {
    try {
      const r = await engine.analyze({ front: await make(p) }, subject);
      const d = r.metrics.map((m, i) => m.score - base.metrics[i]!.score);
      worst = Math.max(worst, ...d.map(Math.abs));
      worstOverall = Math.max(worstOverall, Math.abs(r.overall_score - base.overall_score));
      console.log(
        `  ${label.padEnd(22)} ${d.map((x) => String(x).padStart(5)).join('')}  ${String(r.overall_score - base.overall_score).padStart(7)}  ${r.fitzpatrick}`,
      );
    } catch (error) {
      if (!(error instanceof EngineRefusal)) throw error;
      console.log(
        `  ${label.padEnd(22)} refused: ${(typeof error.detail === 'string' ? error.detail : JSON.stringify(error.detail)).slice(0, 60)}`,
      );
    }
  }
  console.log(`  worst metric ±${worst}, overall ±${worstOverall}`);
}
