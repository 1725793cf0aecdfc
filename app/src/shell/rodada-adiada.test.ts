import { afterEach, describe, expect, it, vi } from 'vitest';

// The round's code loads on demand: a round asked for before it has come still runs, and once it
// is there a round starts in the task that asked (its overlay shows with the tap).
describe('the round loaded on demand', () => {
  afterEach(() => vi.doUnmock('../sync/rodada'));

  it('runs a round asked for early once the code has come, and later ones at once', async () => {
    vi.resetModules();
    const sincronizarUp = vi.fn();
    vi.doMock('../sync/rodada', () => ({ sincronizarUp }));
    const { carregarRodada, comRodada } = await import('./rodada-adiada');
    comRodada((rodada) => rodada.sincronizarUp({ uuid: 'a', cdDeviceIdReg: '0' }));
    expect(sincronizarUp).not.toHaveBeenCalled();
    await carregarRodada();
    await Promise.resolve();
    expect(sincronizarUp).toHaveBeenCalledTimes(1);
    comRodada((rodada) => rodada.sincronizarUp({ uuid: 'b', cdDeviceIdReg: '0' }));
    expect(sincronizarUp).toHaveBeenCalledTimes(2);
    expect(sincronizarUp).toHaveBeenLastCalledWith({ uuid: 'b', cdDeviceIdReg: '0' });
  });
});
