import type { UpdateInfo } from './models/update_info';

/**
 * The agent's "update offered" event: a package downloaded in an earlier run is ready to install.
 * It carries what the user is shown and the two answers; the application draws the dialog.
 */
export interface UpdateOffer {
  /** The version offered; absent when the service named none. */
  readonly latestVersion: string | undefined;
  /** The change notes, when the service gave some. */
  readonly releaseNotes: string | undefined;
  /** A mandatory update cannot be postponed. */
  readonly isMandatory: boolean;
  /** "Instalar Agora": hands the package to the system installer; false when it could not. */
  installNow(): Promise<boolean>;
  /** "Mais Tarde": forgets the pending update (the package file stays until the next download). */
  later(): Promise<void>;
}

/**
 * Where the agent sends its update offers: the application's update dialog. It throws, or its
 * promise rejects, when the offer could not be shown.
 */
export type UpdateOfferListener = (offer: UpdateOffer) => void | Promise<void>;

/** What the agent does with the answers to an offer. */
export interface UpdateOfferAnswers {
  applyPendingUpdate(info: UpdateInfo): Promise<boolean>;
  dismissPendingUpdate(): Promise<void>;
}

/** The offer of a pending update, answered through the agent's own operations. */
export function updateOffer(info: UpdateInfo, answers: UpdateOfferAnswers): UpdateOffer {
  return Object.freeze({
    latestVersion: info.latestVersion,
    releaseNotes: info.releaseNotes,
    isMandatory: info.isMandatory,
    installNow: () => answers.applyPendingUpdate(info),
    later: () => answers.dismissPendingUpdate(),
  });
}
