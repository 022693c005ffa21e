import type { ReactNode } from 'react';
import { l10n, type TranslationKey } from '../../i18n';
import { log } from '../../platform';
import type { IconName } from '../../ui';
import type { ActionPresentation, ActionScreen, ActionScreenProps, ActionType } from './actionScreen';
import { CameraAction } from './CameraAction';
import { CommentAction } from './CommentAction';
import { GpsAction } from './GpsAction';
import { SignatureAction } from './SignatureAction';

interface FactoryArgs {
  actionType: ActionType;
  jobId: number | null;
  eventDescription: string | null;
  close: ActionScreenProps['close'];
}

interface CatalogueEntry {
  /** Name of the screen the factory builds, for the start-up diagnostics. */
  screenName: string;
  presentation: ActionPresentation;
  factory: (args: FactoryArgs) => ReactNode;
}

// The catalogue, in this order. Only the plain "camera" entry passes the derived action type on, and
// that type is always none for it, so the plain camera shows its neutral texts.
const ACTION_WIDGETS: Record<string, CatalogueEntry> = {
  camera: { screenName: 'CameraAction', presentation: 'dialog', factory: (a) => <CameraAction {...a} /> },
  startcamera: { screenName: 'CameraAction', presentation: 'dialog', factory: (a) => <CameraAction {...a} actionType="start" /> },
  endcamera: { screenName: 'CameraAction', presentation: 'dialog', factory: (a) => <CameraAction {...a} actionType="end" /> },
  signature: { screenName: 'SignatureAction', presentation: 'fullscreen', factory: (a) => <SignatureAction {...a} actionType={null} /> },
  startsignature: { screenName: 'SignatureAction', presentation: 'fullscreen', factory: (a) => <SignatureAction {...a} actionType={null} /> },
  endsignature: { screenName: 'SignatureAction', presentation: 'fullscreen', factory: (a) => <SignatureAction {...a} actionType={null} /> },
  gps: { screenName: 'GpsAction', presentation: 'dialog', factory: (a) => <GpsAction {...a} actionType={null} eventDescription={null} /> },
  comment: { screenName: 'CommentAction', presentation: 'dialog', factory: (a) => <CommentAction {...a} actionType={null} /> },
};

const ACTION_NAMES: Record<string, TranslationKey> = {
  camera: 'camera_action',
  startcamera: 'camera_action',
  endcamera: 'camera_action',
  gps: 'gps_action',
  signature: 'signature_action',
  startsignature: 'signature_action',
  endsignature: 'signature_action',
  comment: 'comment_action',
};

/** Icons shown beside the action names; a token without entry gets the help icon. */
export const ACTION_ICONS: Record<string, IconName> = {
  camera: 'photo-camera',
  startcamera: 'photo-camera',
  endcamera: 'photo-camera',
  signature: 'draw',
  startsignature: 'draw',
  endsignature: 'draw',
  gps: 'location-on',
  comment: 'comment',
};

export function actionIcon(token: string): IconName {
  return Object.prototype.hasOwnProperty.call(ACTION_ICONS, token) ? ACTION_ICONS[token] : 'help-outline';
}

const hasEntry = (token: string) => Object.prototype.hasOwnProperty.call(ACTION_WIDGETS, token);

function derivedType(token: string): ActionType {
  return token.startsWith('start') ? 'start' : token.startsWith('end') ? 'end' : null;
}

/** The catalogue of required actions: which screen carries out a token, its shown name and icon. */
export class ActionManager {
  private static _instance: ActionManager | null = null;
  static get instance(): ActionManager {
    if (!ActionManager._instance) ActionManager._instance = ActionManager._internal();
    return ActionManager._instance;
  }
  static resetForTests(): void {
    ActionManager._instance = null;
  }

  private static _internal(): ActionManager {
    const manager = new ActionManager();
    for (const [token, entry] of Object.entries(ACTION_WIDGETS)) log('Registered action ', token, ': ', entry.screenName);
    return manager;
  }

  private constructor() {}

  /** The tokens that have a screen, in their order (duplicates kept). */
  getAvailableActions(tokens: string[]): string[] {
    return tokens.filter(hasEntry);
  }

  /** The screen for a token, ready to be shown, or null for a token without one. */
  getActionWidget(token: string, jobId: number | null): ActionScreen | null {
    if (!hasEntry(token)) return null;
    const entry = ACTION_WIDGETS[token];
    const actionType = derivedType(token);
    return {
      token,
      presentation: entry.presentation,
      render: (close) => {
        try {
          return entry.factory({ actionType: token === 'camera' ? null : actionType, jobId, eventDescription: null, close });
        } catch (e) {
          log('Error building action screen: ', e);
          return null;
        }
      },
    };
  }

  /** The translated name of a token's action; a token without entry is its own name. */
  getActionName(token: string): string {
    return Object.prototype.hasOwnProperty.call(ACTION_NAMES, token) ? l10n(ACTION_NAMES[token]) : token;
  }
}
