import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { customerJson, FakeBackend } from '../../../api/__tests__/fakeBackend';
import { settings } from '../../../config';
import { navigatorKey, type RootStackParamList } from '../../../navigation';
import { runReport } from '../../../services/report';
import { session } from '../../../services/session';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { palette } from '../../../theme';
import { analysisJson, analysisOf, customer, metricJson } from './fixtures';

jest.mock('../../../services/report', () => {
  const actual = jest.requireActual<Record<string, unknown>>('../../../services/report');
  return { ...actual, runReport: jest.fn() };
});
const mockRunReport = runReport as jest.MockedFunction<typeof runReport>;

let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  mockRunReport.mockReset();
  await session.clear();
  await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
  backend = new FakeBackend(settings.apiBaseUrl);
  backend.always('GET /me', { status: 200, json: customerJson() });
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** The whole app, signed in on the home shell, then the result page pushed as the list would. */
async function openResult(params: RootStackParamList['Result']): Promise<void> {
  renderWithProviders(null, { mode: 'app' });
  await screen.findByRole('header', { name: 'Mi piel' });
  act(() => navigatorKey.dispatch(StackActions.push('Result', params)));
}

async function showTab(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name }));
  await act(() => jest.advanceTimersByTimeAsync(400));
}

const given = (extra: Record<string, unknown> = {}) => ({
  analysisId: 5,
  analysis: analysisOf(extra),
  customer,
});

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('opening', () => {
  it('shows a given analysis at once without asking for it', async () => {
    await openResult(given());
    expect(await screen.findByRole('header', { name: '5 mar 2026 · 14:03' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Resumen', selected: true })).toBeTruthy();
    expect(screen.getByText('Ana María López')).toBeTruthy();
    expect(backend.seen('GET /analyses/5')).toHaveLength(0);
  });

  it('loads by id behind a spinner, then shows the tabs', async () => {
    backend.once('GET /analyses/5', { status: 200, json: analysisJson() });
    await openResult({ analysisId: 5, customer });
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await screen.findByRole('tab', { name: 'Resumen', selected: true })).toBeTruthy();
    const tabs = screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
    expect(tabs).toEqual(['Resumen', 'Filtros', 'Zonas', 'Detalle', 'Tipo de piel', 'Rutina']);
    expect(backend.seen('GET /analyses/5')).toHaveLength(1);
  });

  it('shows a failed load with its safe text, and "Reintentar" loads again', async () => {
    backend.once('GET /analyses/5', 'network-down');
    backend.once('GET /analyses/5', { status: 200, json: analysisJson() });
    await openResult({ analysisId: 5, customer });
    expect(
      await screen.findByText('No hay conexión. Revisa tu internet e inténtalo de nuevo.'),
    ).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByRole('tab', { name: 'Resumen', selected: true })).toBeTruthy();
    expect(backend.seen('GET /analyses/5')).toHaveLength(2);
  });
});

describe('summary tab', () => {
  it.each([
    ['level with the average', 70, 70, 'Mejor que el promedio (+0)', palette.positive],
    ['below the average', 62, 68, 'Por debajo del promedio (-6)', palette.primary],
    ['above the average', 75, 68, 'Mejor que el promedio (+7)', palette.positive],
  ] as const)('reads the overall score %s', async (_case, overall, average, text, colour) => {
    await openResult(given({ overall_score: overall, age_average_score: average }));
    const line = await screen.findByText(text);
    expect(line).toHaveStyle({ color: colour });
    expect(screen.getByText(`Promedio de tu edad: ${average}`)).toBeTruthy();
  });

  it('has no average line without an age average', async () => {
    await openResult(given({ age_average_score: undefined }));
    await screen.findByText('Ana María López');
    expect(screen.queryByText(/promedio \(/)).toBeNull();
  });

  it.each([
    [2, false],
    [3, true],
  ])('with %i metrics the radar section shows: %s', async (count, isShown) => {
    const metrics = [metricJson('pores', 50), metricJson('acne', 60), metricJson('glow', 70)];
    await openResult(given({ metrics: metrics.slice(0, count) }));
    await screen.findByText('Ana María López');
    expect(screen.queryByText('Condición de la piel') !== null).toBe(isShown);
    expect(screen.queryByTestId('radar-area') !== null).toBe(isShown);
  });

  it('shows the symmetry card alone when there is no phototype', async () => {
    await openResult(given({ symmetry_score: 81 }));
    expect(await screen.findByText('Simetría y fototipo')).toBeTruthy();
    expect(screen.getByTestId('symmetry-card')).toBeTruthy();
    expect(screen.queryByTestId('phototype-card')).toBeNull();
  });

  it('raises the analysis phototype among the six swatches and names it', async () => {
    await openResult(given({ fitzpatrick: 3 }));
    expect(await screen.findByText('III · Intermedia, a veces se quema')).toBeTruthy();
    expect(screen.getAllByTestId('phototype-swatch')).toHaveLength(5);
    expect(screen.getByTestId('phototype-swatch-selected')).toHaveStyle({
      height: 26,
      backgroundColor: '#D7A982',
    });
  });

  it('opens the routine tab from the routine card, even for an analysis older than routines', async () => {
    await openResult(given({ routine_id: undefined }));
    fireEvent.press(await screen.findByText('Control de brillo'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('tab', { name: 'Rutina', selected: true })).toBeTruthy();
    expect(screen.getByText(/^Este análisis es anterior a las rutinas de Lumira\./)).toBeTruthy();
  });

  it('opens the tapped photo full screen', async () => {
    await openResult(given());
    fireEvent.press(await screen.findByLabelText('Foto 2'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Perfil izquierdo')).toBeTruthy();
    expect(screen.queryByText('Frente')).toBeNull();
  });
});

describe('detail tab', () => {
  it('lists the weakest metric first, equal scores in the order received', async () => {
    await openResult(
      given({
        metrics: [
          metricJson('pores', 80),
          metricJson('acne', 35),
          metricJson('glow', 50),
          metricJson('wrinkles', 35),
        ],
      }),
    );
    await showTab('Detalle');
    const cards = screen.getAllByTestId(/^metric-card-/).map((card) => String(card.props.testID));
    expect(cards).toEqual([
      'metric-card-acne',
      'metric-card-wrinkles',
      'metric-card-glow',
      'metric-card-pores',
    ]);
  });

  it('opens a metric on tap with its age, its figures against the average and its advice', async () => {
    await openResult(given());
    await showTab('Detalle');
    const card = screen.getByTestId('metric-card-wrinkles');
    expect(within(card).getByText('A mejorar')).toBeTruthy();
    expect(within(card).queryByText('Consejo')).toBeNull();

    fireEvent.press(within(card).getByRole('button'));
    expect(within(card).getByText('Edad de las arrugas')).toBeTruthy();
    expect(within(card).getByText('44 años')).toBeTruthy();
    expect(within(card).getByText('-25')).toHaveStyle({ color: palette.primary });
    expect(within(card).getByText('Frente · 30')).toBeTruthy();
    expect(within(card).getByText('Protector solar a diario.')).toBeTruthy();
  });
});

describe('skin type and routine tabs', () => {
  it('spells out the sixteen-type code and shows only readable palette colours', async () => {
    await openResult(
      given({
        skin_type_axes: { oiliness: 72, acne_prone: 70, dark_circles: 20 },
        personal_color: 'otono',
        personal_color_palette: ['#A0522D', 'A0522D', '#12345'],
      }),
    );
    await showTab('Tipo de piel');
    expect(screen.getByText('Tipo OSPW +A -E (de 16 tipos)')).toBeTruthy();
    expect(screen.getByText('Grasa · Sensible · Pigmentada · Con arrugas')).toBeTruthy();
    expect(screen.getByText('Detalles subcutáneos · +A -E')).toBeTruthy();
    expect(screen.getByText('Color personal · Otoño')).toBeTruthy();
    const swatches = screen.getAllByTestId('palette-swatch');
    expect(swatches).toHaveLength(1);
    expect(swatches[0]).toHaveStyle({ backgroundColor: '#A0522D' });
  });

  it('shows what was detected and the recommended routine', async () => {
    await openResult(given({ routine_tips: ['Limpia mañana y noche.'] }));
    await showTab('Rutina');
    expect(screen.getByText('Piel grasa')).toBeTruthy();
    expect(screen.getByText('Poros dilatados')).toBeTruthy();
    expect(screen.getByText('Control de brillo')).toBeTruthy();
    expect(screen.getByText('Limpia mañana y noche.')).toBeTruthy();
  });
});

describe('app bar actions', () => {
  async function openMenuEntry(entry: string): Promise<void> {
    fireEvent.press(screen.getByLabelText('Más opciones'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    fireEvent.press(screen.getByText(entry));
    await act(() => jest.advanceTimersByTimeAsync(400));
  }

  it('shares and prints the report; while one is made share waits and print may start another', async () => {
    const first = deferred();
    const second = deferred();
    mockRunReport.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const params = given();
    await openResult(params);
    const share = await screen.findByLabelText('Compartir PDF');

    fireEvent.press(share);
    expect(mockRunReport).toHaveBeenLastCalledWith('share', params.analysis, customer, undefined);
    expect(screen.getByTestId('report-busy')).toBeTruthy();
    expect(screen.getByLabelText('Compartir PDF')).toBeDisabled();

    await openMenuEntry('Imprimir');
    expect(mockRunReport).toHaveBeenLastCalledWith('print', params.analysis, customer, undefined);
    expect(mockRunReport).toHaveBeenCalledTimes(2);

    // Still busy until the last of the two ends.
    await act(() => {
      first.resolve();
      return first.promise;
    });
    expect(screen.getByTestId('report-busy')).toBeTruthy();
    await act(() => {
      second.reject(new Error('printer gone'));
      return second.promise.catch(() => undefined);
    });
    expect(screen.queryByTestId('report-busy')).toBeNull();
    expect(screen.getByText('No se pudo generar el PDF. Inténtalo de nuevo.')).toBeTruthy();
    expect(screen.getByLabelText('Compartir PDF')).not.toBeDisabled();
  });

  it('opens the comparison with this analysis as B', async () => {
    backend.always('GET /analyses', {
      status: 200,
      json: [
        { id: 5, customer_id: 7, created_at: '2026-03-02T10:00:00Z', overall_score: 74 },
        { id: 3, customer_id: 7, created_at: '2026-02-01T10:00:00Z', overall_score: 60 },
      ],
    });
    await openResult(given());
    await screen.findByLabelText('Más opciones');
    await openMenuEntry('Comparar');
    expect(await screen.findByRole('header', { name: 'Comparar análisis' })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(await screen.findByLabelText(/^Análisis B: 2 mar 26 · 74$/)).toBeTruthy();
    expect(screen.getByLabelText(/^Análisis A: 1 feb 26 · 60$/)).toBeTruthy();
    expect(screen.queryByText('Disponible pronto')).toBeNull();
  });

  it('deletes after confirmation and returns to the list', async () => {
    backend.once('DELETE /analyses/5', { status: 204 });
    await openResult(given());
    await screen.findByLabelText('Más opciones');
    await openMenuEntry('Eliminar');
    expect(screen.getByText('Se borrará este análisis y sus fotos.')).toBeTruthy();
    fireEvent.press(screen.getByText('Eliminar'));
    await act(() => jest.advanceTimersByTimeAsync(400));

    expect(backend.seen('DELETE /analyses/5')).toHaveLength(1);
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Resumen' })).toBeNull();
  });

  it('deletes nothing when the confirmation is cancelled', async () => {
    await openResult(given());
    await screen.findByLabelText('Más opciones');
    await openMenuEntry('Eliminar');
    fireEvent.press(screen.getByText('Cancelar'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(backend.seen('DELETE /analyses/5')).toHaveLength(0);
    expect(screen.getByRole('tab', { name: 'Resumen' })).toBeTruthy();
  });

  it('stays open with the failure in the message bar when the deletion fails', async () => {
    backend.once('DELETE /analyses/5', { status: 404, json: { detail: 'Análisis no encontrado' } });
    await openResult(given());
    await screen.findByLabelText('Más opciones');
    await openMenuEntry('Eliminar');
    fireEvent.press(screen.getByText('Eliminar'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Análisis no encontrado')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Resumen' })).toBeTruthy();
  });
});
