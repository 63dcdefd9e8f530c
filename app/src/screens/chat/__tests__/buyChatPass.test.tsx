import { act, fireEvent, screen } from '@testing-library/react-native';

import { api } from '../../../api';
import { ChatPass } from '../../../models/chat';
import { AnalysisPurchase } from '../../../models/purchase';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { showBuyChatPass } from '../buyChatPass';

describe('showBuyChatPass', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives a free pass at once and closes with true from "Empezar a chatear"', async () => {
    const buy = jest
      .spyOn(api, 'buyChatPass')
      .mockResolvedValue(AnalysisPurchase.fromJson({ id: 4, status: 'paid' }));
    const buyAnalysis = jest.spyOn(api, 'buyAnalysis');
    renderWithProviders(null);
    let result: boolean | undefined;
    await act(async () => {
      void showBuyChatPass(ChatPass.fromJson({ active: false, price: '0.00' })).then((value) => {
        result = value;
      });
      await Promise.resolve();
    });
    expect(await screen.findByText('Pase de chat')).toBeTruthy();
    expect(screen.getByText('Gratis: sin tarjeta ni pago')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Obtener pase gratis'));
      await Promise.resolve();
    });
    expect(buy).toHaveBeenCalledTimes(1);
    expect(buyAnalysis).not.toHaveBeenCalled();
    expect(await screen.findByText('¡Listo!')).toBeTruthy();
    expect(screen.getByText('Tu pase ya está activo.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Empezar a chatear'));
      await Promise.resolve();
    });
    expect(result).toBe(true);
  });

  it('closes with false from "Ahora no"', async () => {
    renderWithProviders(null);
    let result: boolean | undefined;
    await act(async () => {
      const pass = ChatPass.fromJson({ active: true, messages_left: 0, until: '2099-01-01' });
      void showBuyChatPass(pass).then((value) => {
        result = value;
      });
      await Promise.resolve();
    });
    expect(await screen.findByText('Renueva tu Pase de chat')).toBeTruthy();
    expect(screen.getByText('Renovar pase · US$ 4,99')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Ahora no'));
      await Promise.resolve();
    });
    expect(result).toBe(false);
  });
});
