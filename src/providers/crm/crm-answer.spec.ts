import { firstValueFrom, of } from 'rxjs';
import { required } from './crm-answer';

describe('required', () => {
  it.each([undefined, null])('turns an absent answer (%s) into a failure', async (value) => {
    await expect(firstValueFrom(of(value).pipe(required()))).rejects.toMatchObject({
      status: 0,
      statusText: 'Absent answer',
    });
  });

  it.each([{ url: 'u' }, false, 0, ''])('passes a present answer (%j) on', async (value) => {
    expect(await firstValueFrom(of(value).pipe(required()))).toBe(value);
  });
});
