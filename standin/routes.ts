import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { alarmRoutes } from './alarm';
import { assistantRoutes, foreignAssistantPageRoutes } from './assistant';
import { assistantSocketControlRoutes } from './assistant_socket';
import type { TokenStore } from './auth';
import { caseAnalysisRoutes } from './case_analysis';
import { chatControlRoutes, chatRoutes } from './chat';
import { contentSearchRoutes } from './content_search';
import type { ApiName, ControlState } from './control';
import { deviceBindingRoutes } from './device_binding';
import { deviceRoutes } from './devices';
import { echoRoutes } from './echo';
import { guideRoutes } from './guide';
import { healthUploadRoutes } from './health_upload';
import { homeTabRoutes } from './home_tab';
import { mainPageRoutes, msgTabRoutes } from './main_page';
import { membershipRoutes } from './membership';
import type { ObjectStore } from './object_store';
import { protocolDocRoutes } from './protocol_docs';
import { reportRoutes } from './reports';
import { ttyResearchRoutes } from './research_tty';
import { serviceInfoRoutes } from './service_info';
import { servicePageRoutes } from './service_pages';
import { assistantSocketRoutes, chatSocketRoutes, socketControlRoutes } from './sockets';
import { subjectCheckInRoutes } from './subject_checkin';
import { subjectPageRoutes } from './subject_pages';
import { trackRoutes } from './track';
import { updateCheckRoutes } from './update_check';
import { memberOverviewRoutes, userRoutes } from './user';
import type { UserStore } from './users';
import { warningRoutes } from './warnings';
import { foreignPageRoutes, webPageRoutes } from './web_pages';

/** What a route module gets besides its server: the shared state of this stand-in. */
export interface StandinContext {
  readonly api: ApiName | 'aiSocket';
  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly control: ControlState;
  /** The object storage that uploads land in and downloads come from. */
  readonly storage: ObjectStore;
  /** Started for the local demo (`npm start`): pages show demo views instead of test stubs. */
  readonly demo: boolean;
}

// Each area of the service adds its endpoints in a module of its own and lists it here.
export type RouteModule = (app: FastifyInstance, ctx: StandinContext) => void | Promise<void>;

/** Endpoints of the main API. */
export const mainApiRoutes: RouteModule[] = [
  echoRoutes,
  socketControlRoutes,
  accountRoutes,
  userRoutes,
  webPageRoutes,
  guideRoutes,
  mainPageRoutes,
  chatControlRoutes,
  membershipRoutes,
  alarmRoutes,
  servicePageRoutes,
  protocolDocRoutes,
  assistantRoutes,
  assistantSocketControlRoutes,
  homeTabRoutes,
  caseAnalysisRoutes,
  reportRoutes,
  deviceRoutes,
  deviceBindingRoutes,
  healthUploadRoutes,
  warningRoutes,
  updateCheckRoutes,
  // Before the programme pages: this one keeps the bodies of the play records that both post.
  ttyResearchRoutes,
  subjectPageRoutes,
  subjectCheckInRoutes,
];

/** Endpoints of the AI and chat API. */
export const aiApiRoutes: RouteModule[] = [
  echoRoutes,
  chatSocketRoutes,
  memberOverviewRoutes,
  trackRoutes,
  foreignPageRoutes,
  msgTabRoutes,
  foreignAssistantPageRoutes,
  reportRoutes,
  chatRoutes,
  contentSearchRoutes,
  serviceInfoRoutes,
  subjectPageRoutes,
  subjectCheckInRoutes,
];

/** Routes of the AI assistant's socket port (WebSocket routes; @fastify/websocket is registered). */
export const aiSocketRoutes: RouteModule[] = [assistantSocketRoutes];
