import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IAppBloc } from '../../../app_bloc';
import { afterFrame } from '../../../core/router';
import { useScreen, useService } from '../../../core/screen_context';
import { QuilvaButton } from '../../../shared/components/quilva_button';
import { errorSnackBar, successSnackBar } from '../../../shared/components/quilva_snackbar';
import { QuilvaTextField } from '../../../shared/components/quilva_text_field';
import { ICustomHttp } from '../../../shared/custom_http';
import { errorText } from '../../../shared/http/pos_http';
import { ILocalStorageToken } from '../../../shared/localstorage/local_storage';
import { ResponseState, Status } from '../../../shared/response_state';
import { useObservable } from '../../../shared/use_observable';
import { IConfiguracoesGeraisBloc } from './configuracoes_gerais_bloc';
import { testarImpressao, testarRecibo, type PrinterTestValues } from './printer_tests';
import {
  TAMANHO_IMPRESSAO_OPTIONS,
  TIPO_IMPRESSAO_OPTIONS,
  choiceOptions,
  failureNoticeText,
  loadSettingsForm,
  salvarConfiguracoes,
  storeConnectionKeys,
  type ChoiceKey,
  type ChoiceOption,
  type FlagKey,
  type SettingsForm,
  type TextKey,
} from './settings_form';
import './configuracoes_page.css';

export const CONFIGURACOES_TITLE = 'Configurações Gerais 1.030';

function Progress({ small = false }: { small?: boolean }) {
  return <div className={'cfg-progress' + (small ? ' cfg-progress--small' : '')} role="progressbar" aria-label="Carregando" />;
}

function Flag({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className="cfg-flag">
      <span className="cfg-flag__label">{label}</span>
      <input type="checkbox" className="cfg-flag__box" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

function Choice({
  label,
  value,
  table,
  onChange,
}: {
  label: string;
  value: string;
  table: readonly ChoiceOption[];
  onChange: (v: string) => void;
}) {
  return (
    <label className="cfg-choice">
      <span className="cfg-choice__label">{label}</span>
      <select className="cfg-choice__select" value={value} onChange={(e) => onChange(e.target.value)}>
        {choiceOptions(table, value).map((o) => (
          <option key={o.Tipo} value={o.Tipo}>
            {o.Nome}
          </option>
        ))}
      </select>
    </label>
  );
}

function Row({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={'cfg-row' + (className ? ` ${className}` : '')}>{children}</div>;
}

/** The station's settings screen. */
export function ConfiguracoesPage() {
  const { router, entry } = useScreen();
  const storage = useService(ILocalStorageToken);
  const appBloc = useService(IAppBloc);
  const customHttp = useService(ICustomHttp);
  const bloc = useService(IConfiguracoesGeraisBloc);

  const [form, setForm] = useState<SettingsForm | undefined>(undefined);
  const formRef = useRef<SettingsForm | undefined>(undefined);
  formRef.current = form;

  useEffect(() => {
    let live = true;
    loadSettingsForm(storage).then(
      (f) => {
        if (live) setForm(f);
      },
      (e: unknown) => console.error(`settings screen: reading the settings failed: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [storage]);

  const download = useObservable(bloc.configuracoesControllerObservable);
  const handledVersion = useRef(0);
  useEffect(() => {
    if (download === undefined || download.version === handledVersion.current) return;
    handledVersion.current = download.version;
    const state = download.value;
    if (state.status === Status.ERROR) {
      errorSnackBar(failureNoticeText(state.data.message), router);
      afterFrame(() => bloc.changeConfiguracoesController(ResponseState.non()));
    } else if (state.status === Status.SUCCESS) {
      const current = formRef.current;
      if (current !== undefined) storeConnectionKeys(current, storage);
      afterFrame(() => {
        void customHttp.loadBaseUrl();
        // Only close this screen: the reports may have been opened above it during the download.
        if (router.top?.id === entry.id) router.pop();
        successSnackBar(router);
        bloc.changeConfiguracoesController(ResponseState.non());
      });
    }
  }, [download, bloc, router, entry, storage, customHttp]);

  const setText = (k: TextKey) => (v: string) => setForm((f) => (f === undefined ? f : { ...f, [k]: v }));
  const setFlag = (k: FlagKey) => (v: boolean) => setForm((f) => (f === undefined ? f : { ...f, [k]: v }));
  const setChoice = (k: ChoiceKey) => (v: string) => setForm((f) => (f === undefined ? f : { ...f, [k]: v }));

  const printerValues = (f: SettingsForm): PrinterTestValues => ({
    impressoraIp: f.impressoraIp,
    mp4200: f.mp4200,
    controlId: f.controlId,
    beep: f.impressoraBeep,
    tamanhoImpressao: f.tamanhoImpressao,
  });

  const salvar = () => {
    const f = formRef.current;
    if (f === undefined) return;
    salvarConfiguracoes(f, {
      storage,
      appBloc,
      startDownload: (ip, porta, descricao) => void bloc.getConfiguracoesColetores(ip, porta, descricao),
    });
  };

  const loading = download?.value.status === Status.LOADING;

  return (
    <div className="cfg-page">
      <header className="cfg-appbar">
        <div className="cfg-appbar__side" />
        <h1 className="cfg-appbar__title">{CONFIGURACOES_TITLE}</h1>
        <div className="cfg-appbar__side cfg-appbar__side--end">
          <button type="button" className="cfg-appbar__action" onClick={() => void router.push('/relatorios/')}>
            Relatórios
          </button>
        </div>
      </header>
      {form === undefined ? (
        <div className="cfg-loading">
          <Progress />
        </div>
      ) : (
        <div className="cfg-list">
          <QuilvaTextField label="Ip do servidor" value={form.ip} onChange={setText('ip')} />
          <QuilvaTextField label="Porta" value={form.porta} onChange={setText('porta')} />
          <QuilvaTextField
            label="Descrição da Configuração"
            value={form.descricaoConfiguracao}
            onChange={setText('descricaoConfiguracao')}
          />
          <QuilvaTextField label="Local de Impressão Id" value={form.locImpId} onChange={setText('locImpId')} />
          <QuilvaTextField
            label="Tempo para Atenção (minutos)"
            value={form.tempoPreparoAtencao}
            onChange={setText('tempoPreparoAtencao')}
          />
          <QuilvaTextField label="Nome desse KDS" value={form.nomeKDS} onChange={setText('nomeKDS')} />
          <QuilvaTextField
            label="Grupos específicos (IDs separados por ;)"
            value={form.gruposEspecificos}
            onChange={setText('gruposEspecificos')}
          />
          <Flag
            label="Deseja imprimir recibo em impressora de rede?"
            checked={form.usarImpressora}
            onChange={setFlag('usarImpressora')}
          />
          {form.usarImpressora && (
            <>
              <Row className="cfg-row--spread">
                <Flag
                  label="Emitir beep ao imprimir recibo?"
                  checked={form.impressoraBeep}
                  onChange={setFlag('impressoraBeep')}
                />
                <Choice
                  label="Imprimir recibo"
                  value={form.tipoImpressora}
                  table={TIPO_IMPRESSAO_OPTIONS}
                  onChange={setChoice('tipoImpressora')}
                />
              </Row>
              <Row className="cfg-row--spread">
                <Choice
                  label="Tamanho da Fonte de Impressão"
                  value={form.tamanhoImpressao}
                  table={TAMANHO_IMPRESSAO_OPTIONS}
                  onChange={setChoice('tamanhoImpressao')}
                />
                <Flag label="Modo MP4200" checked={form.mp4200} onChange={setFlag('mp4200')} />
                <Flag label="Modo ControlId" checked={form.controlId} onChange={setFlag('controlId')} />
              </Row>
              <Row className="cfg-row--printer">
                <div className="cfg-row__grow">
                  <QuilvaTextField
                    label={'Ip da Impressora (separar com ";")'}
                    value={form.impressoraIp}
                    onChange={setText('impressoraIp')}
                  />
                </div>
                <QuilvaButton onPress={() => void testarImpressao(printerValues(form))}>Testar Impressão</QuilvaButton>
                {form.controlId && (
                  <QuilvaButton onPress={() => void testarRecibo(printerValues(form))}>Testar Recibo</QuilvaButton>
                )}
              </Row>
            </>
          )}
          <Flag
            label="Deseja habilitar confirmação de finalizacão?"
            checked={form.usarConfirmacaoFinalizacao}
            onChange={setFlag('usarConfirmacaoFinalizacao')}
          />
          <Flag
            label="Separar itens com linha na impressão?"
            checked={form.separarItensImpressao}
            onChange={setFlag('separarItensImpressao')}
          />
          <Flag
            label="Imprimir apenas item finalizado?"
            checked={form.imprimirApenasItemFinalizado}
            onChange={setFlag('imprimirApenasItemFinalizado')}
          />
          <Flag
            label="Permitir restaurar pedidos do histórico?"
            checked={form.permitirRestaurarPedidos}
            onChange={setFlag('permitirRestaurarPedidos')}
          />
          <Flag label="Agrupar pedidos?" checked={form.agruparPedidos} onChange={setFlag('agruparPedidos')} />
          <Flag
            label="Permitir finalizar todos?"
            checked={form.permitirFinalizarTodos}
            onChange={setFlag('permitirFinalizarTodos')}
          />
          <Flag label="Inverter ordem dos pedidos?" checked={form.inverterPedidos} onChange={setFlag('inverterPedidos')} />
          <div className="cfg-group" role="group" aria-labelledby="cfg-modulos">
            <div id="cfg-modulos" className="cfg-group__heading">
              Mostrar quais módulos?
            </div>
            <Row>
              <Flag label="At.Id" checked={form.mostrarAtId} onChange={setFlag('mostrarAtId')} />
              <Flag label="Mesas" checked={form.mostrarMesas} onChange={setFlag('mostrarMesas')} />
              <Flag label="Entregas" checked={form.mostrarEntregas} onChange={setFlag('mostrarEntregas')} />
            </Row>
          </div>
          <Flag label="Textos piscantes?" checked={form.textosPiscantes} onChange={setFlag('textosPiscantes')} />
          <Flag
            label="Mostrar subidentificação nos cards?"
            checked={form.mostrarSubidentificacao}
            onChange={setFlag('mostrarSubidentificacao')}
          />
          <Flag
            label="Usar descrição resumida do produto?"
            checked={form.usarDescrResumida}
            onChange={setFlag('usarDescrResumida')}
          />
          <div className="cfg-actions">
            <div className="cfg-actions__slot">
              <QuilvaButton className="cfg-actions__button" onPress={() => router.pop()}>
                Cancelar
              </QuilvaButton>
            </div>
            <div className="cfg-actions__slot">
              {loading ? (
                <Progress small />
              ) : (
                <QuilvaButton className="cfg-actions__button" onPress={salvar}>
                  Salvar
                </QuilvaButton>
              )}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

export default ConfiguracoesPage;
