/*
 * Signs the operator in and then opens the report route. The remembered login name is read from
 * the settings after mounting and fills the field if it is still empty. The button and the
 * password field both call entrar, which passes the credentials to the bloc: success pushes
 * 'visualizar', while a refusal shows a snackbar and leaves both fields as typed for another try.
 * Refs mirror the values that asynchronous code must read as they are now, not as they were at
 * render.
 */
import { useEffect, useRef, useState } from 'react';
import { useScreen, useService } from '../../../core/screen_context';
import { QuilvaButton } from '../../../shared/components/quilva_button';
import { errorSnackBar } from '../../../shared/components/quilva_snackbar';
import { QuilvaTextField } from '../../../shared/components/quilva_text_field';
import { errorText } from '../../../shared/http/pos_http';
import { ISettingsService } from '../../../shared/settings/settings_service';
import { Progress } from './progress';
import { IRelatoriosBloc } from './relatorios_bloc';
import { TitleBar } from './title_bar';
import './relatorios.css';

export const LOGIN_PROMPT = 'Para visualizar relatórios, é necessário realizar o login:';
export const LOGIN_FALHOU = 'Erro ao realizar login';

/** The operator login in front of the reports. */
export function RelatoriosLoginPage() {
  const { router } = useScreen();
  const settings = useService(ISettingsService);
  const bloc = useService(IRelatoriosBloc);

  const [login, setLogin] = useState('');
  const [senha, setSenha] = useState('');
  // Refreshed on each render, so the settings callback created earlier compares the current text
  // and not the empty string it closed over.
  const loginRef = useRef(login);
  loginRef.current = login;
  /** A login is on its way: the button area shows the progress and a second one cannot start. */
  const [entrando, setEntrando] = useState(false);
  // Changes at once, whereas entrando shows only after the next render; Enter and a click in quick
  // succession still send one login.
  const entrandoRef = useRef(false);

  useEffect(() => {
    let live = true;
    settings.read().then(
      (s) => {
        // Typing that began before the store answered wins over the remembered name.
        if (live && loginRef.current === '') setLogin(s.ultimoLogin);
      },
      (e: unknown) => console.error(`reports login: reading the settings failed: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [settings]);

  const entrar = async () => {
    if (entrandoRef.current) return;
    // Takes the focus off the edited field, which also closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    entrandoRef.current = true;
    setEntrando(true);
    const result = await bloc.realizaLogin({ login: loginRef.current, senha });
    entrandoRef.current = false;
    setEntrando(false);
    if (result.ok) {
      void router.push('visualizar');
      return;
    }
    // A missing or empty server text falls back to LOGIN_FALHOU, so the snackbar is not blank.
    const message = result.failure.message;
    errorSnackBar(message !== undefined && message !== '' ? message : LOGIN_FALHOU, router);
  };

  return (
    <div className="rel-page">
      <TitleBar title="Relatórios" onBack={() => router.pop()} />
      <div className="rel-login">
        <p className="rel-login__prompt">{LOGIN_PROMPT}</p>
        <QuilvaTextField label="Login" value={login} onChange={setLogin} width={350} />
        <QuilvaTextField
          label="Senha"
          value={senha}
          onChange={setSenha}
          secret
          width={350}
          onSubmit={() => void entrar()}
        />
        <div className="rel-login__button">
          {entrando ? (
            <Progress />
          ) : (
            <QuilvaButton className="rel-login__enter" onPress={() => void entrar()}>
              Entrar
            </QuilvaButton>
          )}
        </div>
      </div>
    </div>
  );
}

export default RelatoriosLoginPage;
