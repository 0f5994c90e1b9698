/*
 * Runs the web shareLink against a mocked navigator that each test installs globally, checking
 * both the outcome returned and whether the link was written to the clipboard.
 */
import { shareLink } from './share.web';

const request = { title: 'Kesariya — sung by asha', text: 'Listen', url: 'http://narvi.test/c/abc' };

type Nav = { share?: jest.Mock; canShare?: jest.Mock; clipboard?: { writeText: jest.Mock } };
function withNavigator(nav: Nav) {
  // `configurable` lets the next test define navigator again; without it the second defineProperty
  // would throw.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

/**
 * shareLink tells a closed sheet from a refused one by the DOMException's name, so the two errors
 * differ there.
 */
const abort = () => new DOMException('closed', 'AbortError');
const notAllowed = () => new DOMException('no gesture', 'NotAllowedError');

describe('shareLink on the web', () => {
  it.each([
    ['the share sheet takes it', { share: jest.fn().mockResolvedValue(undefined) }, 'shared', false],
    ['the person closes the sheet', { share: jest.fn().mockRejectedValue(abort()) }, 'dismissed', false],
    [
      'the sheet is refused, so the link is copied',
      { share: jest.fn().mockRejectedValue(notAllowed()) },
      'copied',
      true,
    ],
    ['no sheet, so the link is copied', {}, 'copied', true],
    [
      'a sheet that cannot take links, so it is copied',
      { share: jest.fn(), canShare: jest.fn(() => false) },
      'copied',
      true,
    ],
  ])('%s', async (_label, nav: Nav, outcome, copied) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ ...nav, clipboard: { writeText } });
    await expect(shareLink(request)).resolves.toBe(outcome);
    // Exactly one write of the bare url when copied, and none after a share or a dismissal.
    expect(writeText.mock.calls).toEqual(copied ? [[request.url]] : []);
  });

  it('says so when the browser can neither share nor copy', async () => {
    withNavigator({});
    await expect(shareLink(request)).rejects.toThrow('This browser can neither share nor copy the link.');
  });
});
