/*
 * Pins down how a follower turns content heights and newest-row ids into scroll offsets, where 0
 * is the newest end and null leaves the view alone. Each test feeds a fresh follower in order,
 * since later calls are judged against the earlier height, id and offset.
 */
import { NewestFollower } from '../newestFollower';

describe('NewestFollower', () => {
  it('follows the newest message while the driver is at it', () => {
    const follower = new NewestFollower();
    expect(follower.contentChanged(1000, 'a')).toBe(0);
    // An offset of 30 is still near enough to count as being at the newest message.
    follower.scrolled(30, 'a');
    expect(follower.contentChanged(1100, 'b')).toBe(0);
    expect(follower.isAway).toBe(false);
  });

  it.each([
    ['newer rows added below him: the view moves with them', 1300, 'b', 1100],
    ['older rows drawn above him as he scrolls: the view stays', 1300, 'a', null],
    ['a newest row that changed place without changing height', 1000, 'b', null],
  ])('once the driver has scrolled back, keeps his place for %s', (_case, height, newest, expected) => {
    const follower = new NewestFollower();
    follower.contentChanged(1000, 'a');
    follower.scrolled(800, 'a');
    // Growth of 300 under a new newest id shifts the offset from 800 to 1100.
    expect(follower.contentChanged(height, newest)).toBe(expected);
  });

  it('counts what arrived since the driver left the newest message, until he is back', () => {
    const follower = new NewestFollower();
    follower.contentChanged(1000, 'c');
    expect(follower.newSinceLeft(['c', 'b', 'a'])).toBe(0);
    follower.scrolled(500, 'c');
    follower.contentChanged(1200, 'e');
    // Only e and d precede c, the newest id when he scrolled away.
    expect(follower.newSinceLeft(['e', 'd', 'c', 'b', 'a'])).toBe(2);
    follower.jumped();
    expect(follower.newSinceLeft(['e', 'd', 'c', 'b', 'a'])).toBe(0);
    expect(follower.isAway).toBe(false);
  });
});
