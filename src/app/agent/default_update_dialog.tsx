import type { Router } from '../core/router';
import { DialogFrame, DialogTextButton } from '../shared/components/dialog_frame';
import { Icon } from '../shared/components/icon';
import type { UpdateOffer } from '../../control';
import './default_update_dialog.css';

const PRIMARY = 'var(--quilva-primary, #F34B46)';

/** Where the update dialog can be shown: the station's router. */
export type UpdateDialogContext = Pick<Router, 'showDialog'>;

/** What the dialog shows of an offer. */
export type UpdateDialogOffer = Pick<UpdateOffer, 'latestVersion' | 'releaseNotes' | 'isMandatory'>;

export interface DefaultUpdateDialogProps {
  offer: UpdateDialogOffer;
  onLater: () => void;
  onInstall: () => void;
}

function DefaultUpdateDialogView({ offer, onLater, onInstall }: DefaultUpdateDialogProps) {
  const notes = offer.releaseNotes;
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
          {!offer.isMandatory && <DialogTextButton onPress={onLater}>Mais Tarde</DialogTextButton>}
          <button type="button" className="quilva-update-dialog__install" onClick={() => onInstall()}>
            Instalar Agora
          </button>
        </>
      }
    >
      <div className="quilva-update-dialog__body">
        <div>Nova versão {offer.latestVersion ?? 'null'} está pronta para ser instalada!</div>
        {notes !== undefined && notes !== '' && (
          <>
            <div className="quilva-update-dialog__notes-title">Novidades:</div>
            <div className="quilva-update-dialog__notes">{notes}</div>
          </>
        )}
        {offer.isMandatory && (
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
 * Shows the agent's update offer above the current screen. A mandatory update cannot be dismissed:
 * the scrim does not close it and only "Instalar Agora" is offered.
 */
function show(context: UpdateDialogContext, offer: UpdateOffer): void {
  context.showDialog<void>(
    (close) => (
      <DefaultUpdateDialogView
        offer={offer}
        onLater={() => {
          void offer
            .later()
            .catch((e: unknown) => console.error('Dismissing the pending update failed:', e))
            .finally(() => close());
        }}
        onInstall={() => {
          close();
          void offer.installNow().catch((e: unknown) => console.error('Applying the pending update failed:', e));
        }}
      />
    ),
    { dismissible: !offer.isMandatory },
  );
}

export const DefaultUpdateDialog = Object.assign(DefaultUpdateDialogView, { show });
