import type { ChatService } from '../chat/chatService';
import type { Limiter } from '../limits/limiter';
import type { SignInGuard } from '../limits/signInGuard';
import type { ChatHubServer } from '../hub/chatHubServer';
import type { PhotoAddresses } from '../repairs/photoAddresses';
import type { UploadsFolder } from '../repairs/uploadsFolder';
import type { FleetStore } from '../store/fleetStore';
import type { ApkFiles } from '../version/apkFile';

/**
 * What the routes of one running server share: each feature's routes take the part they need (their own context
 * type), which this whole satisfies.
 */
export interface FleetContext {
  store: FleetStore;
  uploads: UploadsFolder;
  /** The photos' signed addresses. */
  photos: PhotoAddresses;
  chat: ChatService;
  hub: ChatHubServer;
  signInGuard: SignInGuard;
  /** The limits of the console's sign-in, kept apart from the drivers'. */
  staffSignInGuard: SignInGuard;
  /** A console session ends after this long without a request. */
  staffIdleMs: number;
  /** The fleet's time zone, in which the console shows times. */
  timeZone: string;
  /** A credit or debit above this needs its request to say the amount was confirmed twice. */
  maxOperationKopecks: number;
  trustedProxies: string[];
  /** Wrong admin tokens per client address. */
  adminFailures: Limiter;
  tokenLifetimeMs: number;
  /** Bytes of photos one driver may upload a day. */
  uploadQuotaBytesPerDay: number;
  /** The configured package and where an uploaded one stands (the shared folder). */
  apk: ApkFiles;
  /** The largest package the staff may upload. */
  maxApkBytes: number;
  distDir: string | null;
  /** The console's build, served at /staff/. */
  staffDir: string | null;
  adminToken: string;
}
