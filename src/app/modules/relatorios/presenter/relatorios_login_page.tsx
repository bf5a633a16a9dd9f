import { useEffect, useRef, useState } from 'react';
import { useScreen, useService } from '../../../core/screen_context';
import { QuilvaButton } from '../../../shared/components/quilva_button';
import { errorSnackBar } from '../../../shared/components/quilva_snackbar';
import { QuilvaTextField } from '../../../shared/components/quilva_text_field';
import { errorText } from '../../../shared/http/pos_http';
import { ISettingsService } from '../../../shared/settings/settings_service';
import { ResponseState, Status } from '../../../shared/response_state';
import { useSnapshot } from '../../../shared/use_value';
import { Progress } from './progress';
import { IRelatoriosBloc } from './relatorios_bloc';
import { ICnpjCubit, ISessaoCubit } from './session_cubits';
import { TitleBar } from './title_bar';
import './relatorios.css';

export const LOGIN_PROMPT = 'Para visualizar relatórios, é necessário realizar o login:';
export const LOGIN_FALHOU = 'Erro ao realizar login';

interface Server {
  ip: string;
  porta: string;
}

/** The operator login in front of the reports. */
export function RelatoriosLoginPage() {
  const { router } = useScreen();
  const settings = useService(ISettingsService);
  const bloc = useService(IRelatoriosBloc);
  const sessao = useService(ISessaoCubit);
  const cnpj = useService(ICnpjCubit);

  const [login, setLogin] = useState('');
  const [senha, setSenha] = useState('');
  const loginRef = useRef(login);
  loginRef.current = login;
  const server = useRef<Promise<Server> | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const read = (async () => {
      const s = await settings.read();
      // Typing that began before the store answered wins over the remembered name.
      if (live && loginRef.current === '') setLogin(s.ultimoLogin);
      return s.primeiroServidor;
    })();
    server.current = read;
    read.catch((e: unknown) => console.error(`reports login: reading the settings failed: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, [settings]);

  const snap = useSnapshot(bloc.loginObservable);
  const handledVersion = useRef(0);
  useEffect(() => {
    if (snap === undefined || snap.version === handledVersion.current) return;
    handledVersion.current = snap.version;
    const state = snap.value;
    if (state.status === Status.SUCCESS) {
      const first = state.data.Mensagem?.[0];
      sessao.emit(first?.SessaoGuidId ?? '');
      if (first !== undefined) cnpj.emit(first.CNPJ);
      settings
        .save({ ultimoLogin: loginRef.current })
        .catch((e: unknown) => console.error(`reports login: storing the login failed: ${errorText(e)}`));
      void router.push('visualizar');
      bloc.changeStatusLogin(ResponseState.non());
    } else if (state.status === Status.ERROR) {
      const message = state.data.message;
      errorSnackBar(message !== undefined && message !== '' ? message : LOGIN_FALHOU, router);
      bloc.changeStatusLogin(ResponseState.non());
    }
  }, [snap, bloc, sessao, cnpj, settings, router]);

  const status = snap?.value.status;
  const busy = status === Status.LOADING || status === Status.SUCCESS;

  const entrar = async () => {
    if (busy) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const read = server.current;
    if (read === undefined) return;
    let s: Server;
    try {
      s = await read;
    } catch {
      return;
    }
    void bloc.realizaLogin(s.ip, s.porta, loginRef.current, senha);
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
          {status === Status.LOADING ? (
            <Progress />
          ) : status === Status.SUCCESS ? null : (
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
