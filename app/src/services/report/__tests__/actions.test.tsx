// Sharing and printing through the platform fakes, and the result screen's PDF action.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakePrintService } from '../../../platform/print/fake';
import { fakeShareSheet } from '../../../platform/share/fake';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { dismissAllOverlays } from '../../../widgets/common';
import type { ReportResources } from '..';
import { printReport, REPORT_FAILED_TEXT, shareReport } from '..';
import { useReport } from '../useReport';
import * as fx from './fixtures';

jest.setTimeout(30_000);

const isPdf = (bytes: Uint8Array | undefined) =>
  bytes !== undefined && new TextDecoder().decode(bytes.slice(0, 5)) === '%PDF-';

// A small analysis keeps these runs short; the document itself is tested on its own.
const analysis = fx.analysis({ metrics: [], filters: [], images: [], routine_id: null });

beforeEach(() => {
  dismissAllOverlays();
  fakeShareSheet.reset();
  fakePrintService.reset();
});

describe('shareReport and printReport', () => {
  it('hands the share sheet one PDF file under the report name', async () => {
    await shareReport(analysis, fx.customer(), fx.resources());
    expect(fakeShareSheet.shared).toHaveLength(1);
    expect(fakeShareSheet.shared[0]).toMatchObject({
      name: 'analisis_Ana_L_pez_20250603.pdf',
      mimeType: 'application/pdf',
    });
    expect(isPdf(fakeShareSheet.shared[0]?.bytes)).toBe(true);
  });

  it('gives the print service the document when it asks, under the report name', async () => {
    await printReport(analysis, fx.customer(), fx.resources());
    expect(fakePrintService.printed.map((p) => p.name)).toEqual([
      'analisis_Ana_L_pez_20250603.pdf',
    ]);
    expect(isPdf(fakePrintService.printed[0]?.bytes)).toBe(true);
  });

  it('passes a failure of the share sheet on', async () => {
    fakeShareSheet.failWith = new Error('no app can take it');
    await expect(shareReport(analysis, fx.customer(), fx.resources())).rejects.toThrow();
  });
});

function ReportButtons({ resources }: { resources: ReportResources }) {
  const { isBusy, report } = useReport(fx.customer(), resources);
  return (
    <>
      <Text>{isBusy ? 'ocupado' : 'libre'}</Text>
      <Pressable onPress={() => void report(analysis, 'share')}>
        <Text>Compartir</Text>
      </Pressable>
      <Pressable onPress={() => void report(analysis, 'print')}>
        <Text>Imprimir</Text>
      </Pressable>
    </>
  );
}

describe('useReport', () => {
  it('is busy from the start of a report until it has been shared', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const resources: ReportResources = {
      ...fx.resources(),
      loadImage: async () => {
        await gate;
        return fx.photos.jpeg;
      },
    };
    renderWithProviders(<ReportButtons resources={resources} />);
    fireEvent.press(screen.getByText('Compartir'));
    expect(await screen.findByText('ocupado')).toBeTruthy();
    // A second report may start meanwhile, and the flag waits for both.
    fireEvent.press(screen.getByText('Imprimir'));
    await act(() => {
      release();
      return Promise.resolve();
    });
    expect(await screen.findByText('libre', {}, { timeout: 20_000 })).toBeTruthy();
    expect(fakeShareSheet.shared).toHaveLength(1);
    expect(fakePrintService.printed).toHaveLength(1);
    expect(screen.queryByText(REPORT_FAILED_TEXT)).toBeNull();
  });

  it('shows the failure message and clears the flag when the report cannot be made', async () => {
    const broken: ReportResources = { ...fx.resources(), faceImage: new Uint8Array([0]) };
    renderWithProviders(<ReportButtons resources={broken} />);
    fireEvent.press(screen.getByText('Compartir'));
    expect(await screen.findByText(REPORT_FAILED_TEXT)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('libre')).toBeTruthy());
    expect(fakeShareSheet.shared).toHaveLength(0);
  });

  it('leaves the page alone once it has gone', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const resources: ReportResources = {
      ...fx.resources(),
      faceImage: new Uint8Array([0]),
      loadImage: async () => {
        await gate;
        return undefined;
      },
    };
    const view = renderWithProviders(<ReportButtons resources={resources} />);
    fireEvent.press(screen.getByText('Compartir'));
    await screen.findByText('ocupado');
    view.unmount();
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    renderWithProviders(null);
    expect(screen.queryByText(REPORT_FAILED_TEXT)).toBeNull();
  });
});
