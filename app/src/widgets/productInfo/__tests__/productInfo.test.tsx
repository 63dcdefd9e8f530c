import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../../../config';
import { RoutineProduct } from '../../../models/routine';
import { fakeUrlOpener } from '../../../platform/urlOpener/fake';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { boldLeadEnd, _lines } from '../lines';
import { ProductInfo } from '../ProductInfo';

describe('product information lines', () => {
  it('drops one list marker per line, empty lines and surrounding blanks', () => {
    expect(_lines('• Agua\n  • Glicerina: hidrata\n\n- Pantenol')).toEqual([
      'Agua',
      'Glicerina: hidrata',
      'Pantenol',
    ]);
    expect(_lines('--doble\n·punto\n*  estrella')).toEqual(['-doble', 'punto', 'estrella']);
    expect(_lines(undefined)).toEqual([]);
  });

  it.each([
    ['Niacinamida: ilumina el tono', 12],
    [': sin nombre', undefined],
    [`${'x'.repeat(39)}: justo`, 40],
    [`${'x'.repeat(40)}: tarde`, undefined],
    ['sin dos puntos', undefined],
  ])('gives %p a bold lead ending at %p', (line, end) => {
    expect(boldLeadEnd(line)).toBe(end);
  });
});

describe('ProductInfo', () => {
  beforeEach(() => fakeUrlOpener.reset());

  it('shows only the usage fallback for a bare product, and the store button when asked', async () => {
    const product = RoutineProduct.fromJson({ id_odoo: 1532, nombre: 'Gel' });
    renderWithProviders(<ProductInfo product={product} withStoreButton />);
    expect(screen.getByText('Sigue las indicaciones del envase.')).toBeTruthy();
    for (const title of ['¿Qué es?', '¿Para qué sirve?', 'Ingredientes', 'Precauciones']) {
      expect(screen.queryByText(title)).toBeNull();
    }
    fireEvent.press(screen.getByText('Comprar en tienda'));
    await waitFor(() =>
      expect(fakeUrlOpener.opened).toEqual([`${settings.storeOrigin}/producto/1532`]),
    );
  });

  it('hides the usage section for an empty text and shows the note and the skin types', () => {
    const product = RoutineProduct.fromJson({
      id_odoo: 7,
      nombre: 'Sérum',
      uso: '',
      nota: '  Solo de noche  ',
      tipos_piel: ['Grasa', 'mixta'],
      precauciones: 'Haz una prueba en el antebrazo.',
    });
    renderWithProviders(<ProductInfo product={product} withStoreButton={false} />);
    expect(screen.queryByText('Modo de uso')).toBeNull();
    expect(screen.getByText('Solo de noche')).toBeTruthy();
    expect(screen.getByText('Piel grasa')).toBeTruthy();
    expect(screen.getByText('Precauciones')).toBeTruthy();
    expect(screen.queryByText('Comprar en tienda')).toBeNull();
  });

  it('tells the user when the store cannot be opened', async () => {
    fakeUrlOpener.outcome = 'failed';
    const product = RoutineProduct.fromJson({ id_odoo: 3, nombre: 'Gel' });
    renderWithProviders(<ProductInfo product={product} withStoreButton />);
    fireEvent.press(screen.getByText('Comprar en tienda'));
    expect(await screen.findByText('No se pudo abrir la tienda. Inténtalo de nuevo.')).toBeTruthy();
  });
});
