import type { PrinterState } from '../../../../platform/printer_status';
import { useValue } from '../../../shared/use_value';
import { impressoraText, type PrinterWatch } from './printer_watch';
import './printer_lines.css';

const NONE: readonly PrinterState[] = [];

/**
 * One line per printer with a problem, in the kitchen screen's top right corner: "Impressora
 * 192.168.0.50: sem papel · 2 aguardando". A line goes when its printer is well and nothing waits.
 */
export function PrinterLines({ watch }: { watch: PrinterWatch }) {
  const impressoras = useValue(watch.impressoras, NONE);
  if (impressoras.length === 0) return null;
  return (
    <div className="home-impressoras" data-testid="impressoras" role="status">
      {impressoras.map((s) => (
        <div key={`${s.host}:${s.port}`} className={s.problem === 'near-end' ? 'home-impressoras__aviso' : undefined} data-testid="impressora-linha">
          {impressoraText(s)}
        </div>
      ))}
    </div>
  );
}
