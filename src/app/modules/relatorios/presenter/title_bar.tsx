import { Icon } from '../../../shared/components/icon';
import './relatorios.css';

/** The reports screens' title bar: a back arrow and the centred title. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="rel-appbar">
      <div className="rel-appbar__side">
        <button type="button" className="rel-appbar__back" aria-label="Voltar" onClick={onBack}>
          <Icon name="arrow_back" color="#fff" />
        </button>
      </div>
      <h1 className="rel-appbar__title">{title}</h1>
      <div className="rel-appbar__side" />
    </header>
  );
}
