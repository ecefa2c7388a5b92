import { randomBytes } from '@/utils/random_bytes';
import { randomId } from '@/utils/random_id';

jest.mock('@/utils/random_bytes', () => ({ randomBytes: jest.fn() }));

const drawn = jest.mocked(randomBytes);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Draws that hand out the given bytes in rounds of 32, padding the last round with zeros. */
function draws(bytes: number[]) {
  let next = 0;
  drawn.mockImplementation((count) => {
    const round = Uint8Array.from({ length: count }, (_, i) => bytes[next + i] ?? 0);
    next += count;
    return round;
  });
}

afterEach(() => drawn.mockReset());

describe('a new id', () => {
  it('is 20 letters and digits, as the cloud makes its own', () => {
    draws([]);
    expect(randomId()).toBe('A'.repeat(20));
    drawn.mockImplementation(jest.requireActual<typeof import('@/utils/random_bytes')>('@/utils/random_bytes').randomBytes);
    const ids = Array.from({ length: 200 }, randomId);
    expect(ids).toHaveLength(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(200);
    // Each of the 62 shows up across 4,000 random characters.
    expect(new Set(ids.join(''))).toEqual(new Set(ALPHABET));
  });

  const cases: [string, number[], string][] = [
    ['each byte picks its character, round the 62', [0, 25, 26, 51, 52, 61, 62, 123, 124, 247], 'AZaz09A9A9'],
    ['a byte past the last whole round (248 and up) is drawn again', [248, 255, 1, 250, 2], 'BC'],
    ['a draw that is all past the round is followed by another', [...Array<number>(32).fill(255), 3], 'D'],
  ];
  test.each(cases)('%s', (_, bytes, begins) => {
    draws(bytes);
    const id = randomId();
    expect(id).toHaveLength(20);
    expect(id.startsWith(begins)).toBe(true);
  });
});
