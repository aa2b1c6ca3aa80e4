import { describe, expect, it, vi } from 'vitest';
import { config, fixture, settle } from '../core/testing/fixture';
import { TradeService } from './trade.service';

async function loaded(appli: Record<string, unknown> = {}) {
  const f = fixture({ config: config(undefined, { Appli: { id: 7, ...appli } }) });
  f.pc.entryDevice();
  await settle();
  return { ...f, trade: new TradeService(f.backend, f.appli) };
}

describe('daily login points', () => {
  it('with points off answers success with no message at once and sends nothing', async () => {
    const f = await loaded({ disable_point: true });
    const answer = vi.fn();
    f.trade.daily(answer);
    expect(answer).toHaveBeenCalledWith(true, '');
    expect(f.platform.http.sent('trades_daily')).toEqual([]);
  });

  it('asks the backend for today’s points and hands its answer over', async () => {
    const f = await loaded();
    f.platform.http.reply('/api/trades_daily', { result: { result: true, msg: '10pt獲得しました' } });
    const answer = vi.fn();
    f.trade.daily(answer);
    await settle();
    expect(f.platform.http.sent('trades_daily')[0].body).toEqual({ appli_id: 7, user_id: 'u1' });
    expect(answer).toHaveBeenCalledWith(true, '10pt獲得しました');
  });

  it('an answer without its envelope calls nothing back and is written to the debug log', async () => {
    const f = await loaded();
    f.platform.http.reply('/api/trades_daily', { ok: 1 });
    const answer = vi.fn();
    f.trade.daily(answer);
    await settle();
    expect(answer).not.toHaveBeenCalled();
    expect(f.log.lines.some((line) => line.includes('trades_daily'))).toBe(true);
  });
});
