/*
 * Checks that AppWhatsApp first asks the launcher whether WhatsApp is there and opens the message
 * only after a yes. The launcher comes in through the constructor's second argument, so no
 * Capacitor plugin is loaded.
 */
import { AppWhatsApp } from './whatsapp-share.adapter';

describe('WhatsAppShareAdapter on a device', () => {
  function launcher(installed: boolean) {
    return {
      canOpenUrl: vi.fn(async () => ({ value: installed })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
  }

  it.each([
    ['android', 'com.whatsapp'],
    ['ios', 'whatsapp://send'],
  ])('on %s asks whether WhatsApp is installed by %s, then hands it the text and the link', async (platform, probe) => {
    const appLauncher = launcher(true);
    await new AppWhatsApp(platform, async () => appLauncher as never).share('Satzung', 'https://verband.example.org/files/satzung.pdf');
    expect(appLauncher.canOpenUrl).toHaveBeenCalledExactlyOnceWith({ url: probe });
    // Text and link are encoded as one value: the line break between them becomes %0A and the
    // link's slashes become %2F.
    expect(appLauncher.openUrl).toHaveBeenCalledExactlyOnceWith({
      url: `whatsapp://send?text=${encodeURIComponent('Satzung\nhttps://verband.example.org/files/satzung.pdf')}`,
    });
  });

  it('rejects without opening anything when WhatsApp is not installed', async () => {
    // With value false, share throws before it reaches openUrl.
    const appLauncher = launcher(false);
    await expect(new AppWhatsApp('android', async () => appLauncher as never).share('a', 'b')).rejects.toThrow(/not installed/);
    expect(appLauncher.openUrl).not.toHaveBeenCalled();
  });
});
