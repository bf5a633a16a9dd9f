/*
 * Draws the station's settings form and carries out what its buttons ask for. The settings are
 * read into one form object on mount; tables from `settings_form` decide which fields stand in
 * each block, and an edit goes through `change`, which replaces that object. Nothing is stored
 * while the user types. "Salvar" hands the form to `salvarConfiguracoes`, and only after a
 * successful download are the connection keys stored, the screen closed and the success notice
 * shown. Two refs let this asynchronous work see the newest form and whether the screen is still
 * mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterFrame } from '../../../core/router';
import { useScreen, useService } from '../../../core/screen_context';
import { QuilvaButton } from '../../../shared/components/quilva_button';
import { errorSnackBar, successSnackBar } from '../../../shared/components/quilva_snackbar';
import { QuilvaTextField } from '../../../shared/components/quilva_text_field';
import { IReceiptPrinter } from '../../../shared/functions/imprimir_recibo';
import { errorText } from '../../../shared/http/pos_http';
import { Status } from '../../../shared/response_state';
import { ISettingsService } from '../../../shared/settings/settings_service';
import { useValue } from '../../../shared/use_value';
import { IConfiguracoesGeraisBloc } from './configuracoes_gerais_bloc';
import { testarImpressao, testarRecibo, type PrinterTestValues } from './printer_tests';
import {
  BEEP,
  CARDS,
  COZINHA,
  IMPRESSORA,
  MODOS,
  MODULOS,
  MODULOS_TITULO,
  QUANDO_IMPRIMIR,
  TAMANHO,
  TEXTOS_GERAIS,
  USAR_IMPRESSORA,
  choiceOptions,
  failureNoticeText,
  fieldsOf,
  formFromSettings,
  salvarConfiguracoes,
  storeConnectionKeys,
  type ChoiceField,
  type ChoiceOption,
  type FieldTable,
  type FlagSetting,
  type SettingsForm,
  type TextSetting,
} from './settings_form';
import './configuracoes_page.css';

export const CONFIGURACOES_TITLE = 'Configurações Gerais 1.030';

/**
 * The role makes the indicator findable for screen readers and for the tests. The small form takes
 * the place of "Salvar" during a download, the large one that of the whole form while the settings
 * load.
 */
function Progress({ small = false }: { small?: boolean }) {
  return <div className={'cfg-progress' + (small ? ' cfg-progress--small' : '')} role="progressbar" aria-label="Carregando" />;
}

/**
 * The input sits inside its label, so the text names the box without an id and a click on the text
 * toggles it.
 */
function Flag({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className="cfg-flag">
      <span className="cfg-flag__label">{label}</span>
      <input type="checkbox" className="cfg-flag__box" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * The value is the `Tipo` of an option, always as text. `choiceOptions` is given the current value
 * as well as the table, so a stored value the table does not know, such as '9', is still offered
 * and not silently replaced.
 */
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

/**
 * The type parameter ties each field to its own value type: a flag cannot be given a text, nor a
 * text setting a boolean.
 */
type Change = <K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) => void;

/** The text fields of a table, each a plain QuilvaTextField. */
function TextFields({ table, form, change }: { table: FieldTable<TextSetting>; form: SettingsForm; change: Change }) {
  return fieldsOf(table).map(([k, label]) => (
    <QuilvaTextField key={k} label={label} value={form[k]} onChange={(v) => change(k, v)} />
  ));
}

/** The tick boxes of a table. */
function Flags({ table, form, change }: { table: FieldTable<FlagSetting>; form: SettingsForm; change: Change }) {
  return fieldsOf(table).map(([k, label]) => (
    <Flag key={k} label={label} checked={form[k]} onChange={(v) => change(k, v)} />
  ));
}

/** The choice lists of a table. */
function Choices({
  table,
  form,
  change,
}: {
  table: Readonly<Partial<Record<TextSetting, ChoiceField>>>;
  form: SettingsForm;
  change: Change;
}) {
  // `Object.entries` types its keys as plain strings. The cast gives them back their setting
  // names, which `form[k]` and `change(k, v)` need to type-check.
  return (Object.entries(table) as Array<[TextSetting, ChoiceField]>).map(([k, c]) => (
    <Choice key={k} label={c.label} value={form[k]} table={c.options} onChange={(v) => change(k, v)} />
  ));
}

/** The station's settings screen. */
export function ConfiguracoesPage() {
  const { router, entry } = useScreen();
  const settings = useService(ISettingsService);
  const receipts = useService(IReceiptPrinter);
  const bloc = useService(IConfiguracoesGeraisBloc);

  // Undefined means that the settings have not arrived yet. Until then the page shows the progress
  // indicator, and both `change` and `salvar` do nothing.
  const [form, setForm] = useState<SettingsForm | undefined>(undefined);
  // Refreshed on every render. `salvar` goes on after an await, when the `form` it closed over may
  // be out of date, and reads the latest one from here.
  const formRef = useRef<SettingsForm | undefined>(undefined);
  formRef.current = form;

  useEffect(() => {
    // This flag belongs to a single run of the effect. If the screen closes or the service changes
    // before the read ends, the late result is dropped and does not overwrite the form. A failed
    // read is logged and leaves the form undefined.
    let live = true;
    settings.read().then(
      (s) => {
        if (live) setForm(formFromSettings(s));
      },
      (e: unknown) => console.error(`settings screen: reading the settings failed: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [settings]);

  // The outcome of a download belongs to this screen: once it has closed, nothing more is done.
  const live = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false and suppress the
    // outcome of every save.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Before the bloc has published a state the value may be undefined, which counts as not loading.
  const loading = useValue(bloc.configuracoesControllerObservable)?.status === Status.LOADING;

  // The updater form builds on the latest state, so two edits made before a render both survive.
  // The spread yields a new object, which React needs to notice the change.
  const change: Change = (k, v) => setForm((f) => (f === undefined ? f : { ...f, [k]: v }));

  // Takes the values from the screen, so a printer can be tried before anything is saved. The
  // form's `impressoraBeep` is renamed to `beep` on the way.
  const printerValues = (f: SettingsForm): PrinterTestValues => ({
    impressoraIp: f.impressoraIp,
    mp4200: f.mp4200,
    controlId: f.controlId,
    beep: f.impressoraBeep,
    tamanhoImpressao: f.tamanhoImpressao,
  });

  // The order matters: download first, then the check that the screen is still open, and the
  // connection keys only after success. A refused or unreachable server therefore leaves the old
  // address in the store, and the screen stays open for another attempt.
  const salvar = async () => {
    const f = formRef.current;
    if (f === undefined) return;
    const result = await salvarConfiguracoes(f, {
      settings,
      // Wrapped in an arrow function so that the method is called on the bloc and keeps its
      // `this`.
      download: (ip, porta, descricao) => bloc.getConfiguracoesColetores(ip, porta, descricao),
    });
    // Has to come before both outcomes. "Cancelar" stays usable during the download, and a closed
    // screen must neither show a notice nor store the servers.
    if (!live.current) return;
    if (!result.ok) {
      errorSnackBar(failureNoticeText(result.failure.message), router);
      return;
    }
    // The servers as typed now, the full lists.
    const current = formRef.current;
    // The fields stay editable while the download runs, so the form is read again here; text typed
    // meanwhile is what gets stored. The write is not awaited before the screen closes.
    if (current !== undefined) void storeConnectionKeys(current, settings);
    afterFrame(() => {
      // Only close this screen: the reports may have been opened above it during the download.
      if (router.top?.id === entry.id) router.pop();
      // Shown whether or not the screen was popped. It comes after the pop, so the confirmation
      // appears over the screen that is then on top.
      successSnackBar(router);
    });
  };

  // The printer rows depend on `usarImpressora` alone and "Testar Recibo" on `controlId` as well.
  // Hiding them discards nothing, since the values live in the form. "Cancelar" only pops the
  // screen: edits not yet saved exist in this component's state and vanish with it.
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
          <TextFields table={TEXTOS_GERAIS} form={form} change={change} />
          <Flags table={USAR_IMPRESSORA} form={form} change={change} />
          {form.usarImpressora && (
            <>
              <Row className="cfg-row--spread">
                <Flags table={BEEP} form={form} change={change} />
                <Choices table={QUANDO_IMPRIMIR} form={form} change={change} />
              </Row>
              <Row className="cfg-row--spread">
                <Choices table={TAMANHO} form={form} change={change} />
                <Flags table={MODOS} form={form} change={change} />
              </Row>
              <Row className="cfg-row--printer">
                <div className="cfg-row__grow">
                  <TextFields table={IMPRESSORA} form={form} change={change} />
                </div>
                <QuilvaButton onPress={() => void testarImpressao(printerValues(form), receipts.target)}>
                  Testar Impressão
                </QuilvaButton>
                {form.controlId && (
                  <QuilvaButton onPress={() => void testarRecibo(printerValues(form), receipts.target)}>
                    Testar Recibo
                  </QuilvaButton>
                )}
              </Row>
            </>
          )}
          <Flags table={COZINHA} form={form} change={change} />
          <div className="cfg-group" role="group" aria-labelledby="cfg-modulos">
            <div id="cfg-modulos" className="cfg-group__heading">
              {MODULOS_TITULO}
            </div>
            <Row>
              <Flags table={MODULOS} form={form} change={change} />
            </Row>
          </div>
          <Flags table={CARDS} form={form} change={change} />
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
                <QuilvaButton className="cfg-actions__button" onPress={() => void salvar()}>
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
