// Sharing: members, invitations, status links and notifications; the
// invitation and status-page server handlers; the links and mails they use.
export {
  inviteRowSchema,
  shareLinkRowSchema,
  notificationRowSchema,
  notificationPayloadSchema,
  NOTIFICATION_KINDS,
  sortMembers,
  toAppNotification,
  isActiveShareLink,
} from "./sharing-records";
export type {
  InviteRow,
  ShareLinkRow,
  NotificationRow,
  NotificationPayload,
  NotificationKind,
  AppNotification,
  ShareTarget,
} from "./sharing-records";
export { SharingError, createSharingApi } from "./sharing-api";
export type { SharingApi } from "./sharing-api";
export type { HandlerResponse, ErrorBody } from "../model/handler-response";
export {
  inviteRequestSchema,
  inviteAcceptRequestSchema,
  inviteAcceptResultSchema,
} from "./invite-requests";
export type {
  InviteRequest,
  InviteAcceptRequest,
  InviteAcceptResult,
  InviteAccepted,
} from "./invite-requests";
export { serverActionContext } from "./server-action-context";
export {
  INVITE_ERROR_CODES,
  INVITE_ACCEPT_ERROR_CODES,
  handleProjectInvite,
  handleInviteAccept,
} from "./invite-handlers";
export type { InviteDeps, InviteDetails, InviteAcceptFn, InviteLocale } from "./invite-handlers";
export type { MailMessage } from "../model/mail-message";
export {
  INVITE_DEEP_LINK,
  isShareToken,
  inviteLink,
  statusLink,
  inviteDeepLink,
  inviteTokenFromUrl,
} from "./share-links";
export { fill, inviteMail, digestLine, digestMail } from "./sharing-mails";
export type {
  InviteMailTexts,
  InviteMailValues,
  DigestMailTexts,
  DigestItem,
} from "./sharing-mails";
export {
  statusPageRawSchema,
  statusPageViewSchema,
  statusPageView,
  handleShareResolve,
  fetchStatusPage,
} from "./status-page";
export type { StatusPageRaw, StatusPageView, ShareResolveDeps } from "./status-page";
