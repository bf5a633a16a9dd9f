/*
 * Presents a pending update in a dialog and turns its buttons into calls on the agent's
 * operations. `show` hands the router a render function, and the button handlers capture the
 * `close` callback it receives, so the view itself knows nothing of routing or promises. The
 * handlers close at different moments: postponing waits for its operation to settle, while
 * installing closes first.
 */
import type { Router } from '../../app/core/router';
import { DialogFrame, DialogTextButton } from '../../app/shared/components/dialog_frame';
import { Icon } from '../../app/shared/components/icon';
import type { UpdateInfo } from './models/update_info';
import './default_update_dialog.css';

/**
 * The hex colour applies only where the `--quilva-primary` custom property is not defined.
 */
const PRIMARY = 'var(--quilva-primary, #F34B46)';

/** Where the update dialog can be shown: the station's router. */
export type UpdateDialogContext = Pick<Router, 'showDialog'>;

/** What the dialog's buttons do (the agent's own operations). */
export interface UpdateDialogActions {
  dismissPendingUpdate(): Promise<void>;
  /**
   * The dialog ignores the boolean result; only a rejection is noticed, and it goes to the
   * console.
   */
  applyPendingUpdate(info: UpdateInfo): Promise<boolean>;
}

export interface DefaultUpdateDialogProps {
  info: UpdateInfo;
  onLater: () => void;
  onInstall: () => void;
}

function DefaultUpdateDialogView({ info, onLater, onInstall }: DefaultUpdateDialogProps) {
  const notes = info.releaseNotes;
  return (
    <DialogFrame
      title={
        <span className="quilva-update-dialog__title">
          <Icon name="system_update" color={PRIMARY} />
          <span>Update Disponível</span>
        </span>
      }
      actions={
        <>
          {!info.isMandatory && <DialogTextButton onPress={onLater}>Mais Tarde</DialogTextButton>}
          <button type="button" className="quilva-update-dialog__install" onClick={() => onInstall()}>
            Instalar Agora
          </button>
        </>
      }
    >
      <div className="quilva-update-dialog__body">
        <div>Nova versão {info.latestVersion ?? 'null'} está pronta para ser instalada!</div>
        {notes !== undefined && notes !== '' && (
          <>
            <div className="quilva-update-dialog__notes-title">Novidades:</div>
            <div className="quilva-update-dialog__notes">{notes}</div>
          </>
        )}
        {info.isMandatory && (
          <div className="quilva-update-dialog__mandatory" data-testid="update-mandatory">
            <Icon name="warning" color="#F57C00" />
            <span>Esta atualização é obrigatória</span>
          </div>
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * Shows the update dialog above the current screen. A mandatory update cannot be dismissed: the
 * scrim does not close it and only "Instalar Agora" is offered.
 */
function show(context: UpdateDialogContext, info: UpdateInfo, actions: UpdateDialogActions): void {
  // `dismissible` and the view's "Mais Tarde" button both follow `isMandatory`; changing one alone
  // would leave a mandatory update with a way out.
  context.showDialog<void>(
    (close) => (
      <DefaultUpdateDialogView
        info={info}
        onLater={() => {
          // `catch` stands before `finally`, so a failed dismissal is logged and the dialog still
          // closes.
          void actions
            .dismissPendingUpdate()
            .catch((e: unknown) => console.error('Dismissing the pending update failed:', e))
            .finally(() => close());
        }}
        onInstall={() => {
          // Closing comes before the operation starts, so the dialog does not stay up while the
          // update is applied.
          close();
          void actions
            .applyPendingUpdate(info)
            .catch((e: unknown) => console.error('Applying the pending update failed:', e));
        }}
      />
    ),
    { dismissible: !info.isMandatory },
  );
}

/**
 * `Object.assign` adds `show` to the component function itself, so one export serves both for
 * rendering and for the call.
 */
export const DefaultUpdateDialog = Object.assign(DefaultUpdateDialogView, { show });
