import { useEffect } from 'react';
import { useScreen } from '../../core/screen_context';
import { ISettingsService } from '../../shared/settings/settings_service';
import { QuilvaLogoLoading } from '../../shared/components/quilva_logo_loading';
import { runStartSequence } from './start_sequence';

/** Start screen: the pulsing logo; after one second the stored settings are read and "/home/" opens. */
export default function LoadingPage() {
  const { router, entry } = useScreen();
  useEffect(() => {
    const settings = entry.scope.get(ISettingsService);
    let cancelled = false;
    const timer = setTimeout(() => {
      runStartSequence(settings).then(
        () => {
          if (!cancelled) router.replace('/home/');
        },
        // A settings store that cannot be read keeps the logo on: there is nothing to start with.
        (e: unknown) => console.error('The start sequence failed: the settings cannot be read:', e),
      );
    }, 1000);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [router, entry]);
  return (
    <div
      data-testid="loading-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#CCCDDF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <QuilvaLogoLoading periodMs={1000} minScale={0.85} maxScale={1.0} />
    </div>
  );
}
