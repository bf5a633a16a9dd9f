import type { SettingsService } from '../../shared/settings/settings_service';

/**
 * Reads the stored settings (the panel configuration and the display switches reach AppBloc
 * through their snapshot), then writes the console line "ip: {ip}".
 *
 * A stored configuration that cannot be read must not keep a kitchen on its logo: the error is
 * logged and the station shows the default panels, so the kitchen screen still opens.
 */
export async function runStartSequence(settings: SettingsService): Promise<void> {
  const s = await settings.read();
  if (!s.paineis.ok) {
    console.error(
      `The stored panel configuration cannot be read (${s.paineis.error}); ` +
        'starting with the default panels. Save the settings again to download it anew.',
    );
  }
  console.log(`ip: ${s.ip}`);
}
