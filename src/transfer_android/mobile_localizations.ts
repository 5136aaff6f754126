// The phone's own message catalog: shell, screens, dialogs, update views and the tour's steps.

import { VeskLanguage } from "../l10n/language.ts";
import { veskCatalogDelegate } from "../l10n/locale_name.ts";
import { mobileLocalizationsAr } from "./mobile_localizations_ar.ts";
import { mobileLocalizationsEn } from "./mobile_localizations_en.ts";

/**
 * Every text of the phone. A message with values is a function of them; values arrive already
 * formatted and, for outside names, already isolated by the caller. A plural message takes the
 * count that picks the form and the count's formatted text. A text that ends in a space or " · "
 * is a lead-in that the caller follows with a value drawn in its own style.
 */
export interface MobileLocalizations {
  /** "ar" or "en"; the plural rules read it. */
  readonly localeName: "ar" | "en";

  // Shell.
  readonly appTitle: string;
  readonly settings: string;
  readonly home: string;
  readonly send: string;
  readonly receivedTab: string;
  readonly log: string;
  /** Notification title while anything goes out. */
  sendingTo(name: string): string;
  receivingFrom(name: string): string;
  /** Notification text: how many files, bytes done of bytes in all. */
  /** `files` is `filesCount` of the running items. */
  notificationProgress(files: string, done: string, total: string): string;
  readonly transferComplete: string;
  toastSaved(name: string): string;
  toastReached(name: string, peer: string): string;

  // Home.
  readonly lookingForComputer: string;
  readonly openOnComputer: string;
  connectedTo(name: string): string;
  readonly encrypted: string;
  readonly disconnect: string;
  readonly scanCode: string;
  readonly scanCodeLine: string;
  readonly notShowingNote: string;
  readonly typeAddress: string;
  readonly addressHint: string;
  readonly connect: string;
  readonly addressWhere: string;
  readonly sendFiles: string;
  readonly sendFilesLine: string;
  readonly happeningNow: string;
  filesCount(count: number, n: string): string;
  readonly thisWeek: string;
  readonly sent: string;
  readonly received: string;
  kpiCaption(days: string): string;
  readonly nearbyTitle: string;
  readonly nearbyEmpty: string;
  readonly remembered: string;
  readonly newComputer: string;
  readonly scanRowLine: string;

  // Connecting.
  connectingTo(label: string): string;
  readonly cancel: string;
  readonly reachingComputer: string;
  approveOn(label: string): string;
  readonly notConnected: string;
  notConnectedText(label: string): string;
  readonly ok: string;

  // Scan.
  readonly cameraTitle: string;
  readonly cameraText: string;
  readonly openCamera: string;
  readonly close: string;
  readonly pointCamera: string;
  readonly wrongCode: string;
  readonly noCamera: string;

  // Send.
  readonly connectFirst: string;
  readonly to: string;
  readonly change: string;
  readonly pickFiles: string;
  readonly pickFilesLine: string;
  readonly pickFolder: string;
  readonly pickFolderLine: string;
  readonly nothingToSend: string;
  readonly nothingToSendHint: string;
  /** The empty queue while a send is under way: what was chosen is going, below. */
  readonly sendingBelow: string;
  readonly sendingBelowHint: string;
  readonly readyToSend: string;
  readonly remove: string;
  sendCount(count: number, n: string): string;
  readonly sending: string;
  readonly screenOffNote: string;
  readonly notificationsTitle: string;
  readonly notificationsText: string;
  readonly notNow: string;
  readonly allow: string;

  // Received.
  readonly savedInDownload: string;
  readonly fromComputerToYou: string;
  readonly nothingComingIn: string;
  readonly nothingComingInHint: string;
  readonly finished: string;

  // Log.
  readonly today: string;
  readonly yesterday: string;
  readonly transfers: string;
  readonly searchLog: string;
  readonly all: string;
  readonly allKinds: string;
  readonly pictures: string;
  readonly video: string;
  readonly documents: string;
  readonly nothingMatches: string;
  readonly noTransfersYet: string;
  readonly logHint: string;
  /** Lead-in of an incoming entry's computer name. */
  readonly fromPeer: string;
  /** Lead-in of an outgoing entry's computer name. */
  readonly toPeer: string;
  readonly didNotFinish: string;
  readonly more: string;
  readonly fileGone: string;
  readonly tryAgain: string;
  /** Try again, when the file's computer is gone: the question's title, with the computer's name. */
  notConnectedTo(computer: string): string;
  /** The question, when another computer is connected. */
  sendInstead(file: string, other: string): string;
  /** Its choice of the other computer. */
  sendTo(other: string): string;
  /** Try again with no computer connected. */
  readonly connectAgainFirst: string;
  readonly preview: string;
  readonly openInAnotherApp: string;
  readonly share: string;
  readonly whatsApp: string;
  readonly sendToComputerAgain: string;
  readonly sendToComputer: string;
  readonly select: string;
  readonly details: string;
  readonly delete: string;
  selected(count: number, n: string): string;
  readonly selectAll: string;
  readonly done: string;
  readonly couldNotOpen: string;
  readonly couldNotOpenText: string;
  readonly notAllThere: string;
  notAllThereText(count: number, n: string): string;
  readonly detailsName: string;
  readonly detailsSize: string;
  readonly detailsDate: string;
  readonly detailsDevice: string;
  readonly detailsState: string;
  readonly detailsWhere: string;
  readonly savedOnPhone: string;
  readonly reachedComputer: string;
  /** The folder received files go to, as the phone names it. */
  readonly downloadFolder: string;
  readonly originalWherePicked: string;

  // Deleting from the log.
  deleteTitle(count: number, n: string): string;
  readonly deleteText: string;
  readonly deleteSentNote: string;
  readonly fromLogOnly: string;
  readonly fromLogAndPhone: string;
  readonly notDeletedTitle: string;
  notDeletedText(count: number, n: string): string;

  // Settings.
  readonly back: string;
  readonly lookAndLanguage: string;
  readonly language: string;
  readonly appearance: string;
  readonly light: string;
  readonly dark: string;
  readonly asThePhone: string;
  readonly thisPhone: string;
  readonly nameOnComputer: string;
  readonly notifications: string;
  readonly notificationsLine: string;
  readonly allowed: string;
  readonly rememberingComputers: string;
  readonly noneRemember: string;
  readonly computerWithNoName: string;
  readonly forget: string;
  readonly forgetNote: string;
  readonly privacy: string;
  readonly privacyText: string;
  readonly clearLog: string;
  readonly clearLogLine: string;
  readonly updates: string;
  readonly about: string;
  readonly version: string;
  /** The version line: "0.6.1 · Free". */
  versionLine(version: string): string;
  readonly phoneName: string;
  readonly phoneNameHint: string;
  readonly save: string;

  // Viewers.
  readonly videoFailed: string;
  readonly play: string;
  readonly pause: string;

  // Transfer rows.
  waitingSize(size: string): string;
  /** Bytes moved of the file's size. */
  transferredOf(done: string, total: string): string;
  perSecond(size: string): string;
  readonly wentOn: string;
  savedSize(size: string): string;
  arrivedSize(size: string): string;
  readonly cancelled: string;
  readonly open: string;

  // Updates.
  updateOut(version: string): string;
  readonly signedByVesk: string;
  /** Lead-in of the download percentage. */
  readonly downloadingUpdate: string;
  readonly needsPermissionNote: string;
  readonly install: string;
  readonly installingNote: string;
  readonly updateFailed: string;
  /** The cause of a failed update, said on its own beside «Check now» and in the card's detail. */
  readonly updateUnreachable: string;
  readonly updateBadAnswer: string;
  readonly updateNotSigned: string;
  readonly updateDamaged: string;
  readonly updateNotInstalled: string;
  /** The card's detail: the cause, and that nothing was installed. */
  updateFailedDetail(why: string): string;
  readonly updateNow: string;
  readonly later: string;
  readonly autoCheck: string;
  readonly autoCheckDetail: string;
  readonly checkNow: string;
  readonly checking: string;
  readonly upToDate: string;
  lastCheck(when: string): string;

  // The tour's steps and the help page.
  readonly tourNearbyTitle: string;
  readonly tourNearbyBody: string;
  readonly tourScanTitle: string;
  readonly tourScanBody: string;
  readonly tourSendTitle: string;
  readonly tourSendBody: string;
  readonly tourLogTitle: string;
  readonly tourLogBody: string;
  readonly tourHelpTitle: string;
  readonly tourHelpBody: string;
  readonly helpSubtitle: string;
}

/** The phone catalog of a language. */
export function mobileLocalizationsFor(language: VeskLanguage): MobileLocalizations {
  return language === VeskLanguage.english ? mobileLocalizationsEn : mobileLocalizationsAr;
}

/** The loader the app root installs ahead of the platform's own texts. */
export const mobileLocalizationsDelegate = veskCatalogDelegate("MobileLocalizations", mobileLocalizationsFor);
