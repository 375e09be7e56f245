// The IM service stand-in and the token API. The area gives every account its IM token itself
// (at start, any account without one) and accounts renew and end them through the helpers
// exported here; the socket, the uploads and the console's sends share one ImService per
// running service.
import type { FastifyInstance } from 'fastify';
import { noticeOfMessage, type ImDiscussion } from '@protocol';
import { pushToUser } from '../push';
import type { Area } from '../../base/area';
import { picturesDir } from '../../base/pictures';
import type { ServerServices } from '../../base/services';
import { requestOrigin } from '../../origin';
import { registerImConsole } from './console';
import { imMigrations } from './migrations';
import { imUser, sendPrivateText } from './notices';
import { InProcessRelay } from './relay';
import { SharedRelay } from './sharedRelay';
import { ImService } from './service';
import { attachSocket, defaultLimits } from './socket';
import { ImStore, type Delivery } from './store';
import { issueMissingImTokens } from './tokens';
import { sendWriter } from './writer';
import { registerTokenApi } from './tokenApi';
import { ImFiles, registerUploads } from './uploads';

export {
  currentImToken,
  IM_TOKEN_LIFETIME_MS,
  imTokenOwner,
  issueImToken,
  replaceImTokens,
  revokeImTokensExcept,
} from './tokens';
export { signedHeaders } from './tokenApi';
export type { ImRelay } from './relay';

/**
 * Sends a private text from one user to another as the sender's own side would write it (the
 * order notices of other areas). Answers the message id, or null when either user is unknown.
 */
export async function sendAsUser(
  services: ServerServices,
  fromLgn: string,
  toLgn: string,
  text: string,
  tag: string,
  tagData: readonly string[] = [],
): Promise<string | null> {
  const from = await imUser(services.store, fromLgn);
  const to = await imUser(services.store, toLgn);
  if (!from || !to) return null;
  return (await sendPrivateText(imOf(services).im, from, to, text, tag, tagData)).id;
}

/**
 * A discussion as the IM service holds it (members in its order), or null when there is none:
 * the back end's copy of the discussions follows this.
 */
export function imDiscussion(services: ServerServices, id: string): Promise<ImDiscussion | null> {
  return imOf(services).im.store.discussion(id);
}

/**
 * A message for a user with no connection open goes to their devices by Web Push, with the
 * words the conversation list would show and the unread total for the app's badge.
 */
async function pushAway(
  services: ServerServices,
  store: ImStore,
  userId: string,
  message: Delivery,
): Promise<void> {
  // Named as the recipient's contacts name them (the account's own name), marked when the
  // sender is not among them: never by the name the sender wrote into the message.
  const account = (await services.store.get('SELECT name FROM users WHERE lgn = ?', [
    message.senderUserId,
  ])) as { name: string } | undefined;
  const friend = await services.store.get('SELECT 1 FROM friendships WHERE owner = ? AND friend = ?', [
    userId,
    message.senderUserId,
  ]);
  const notice = noticeOfMessage(message, userId, {
    name: account?.name || message.senderUserId,
    stranger: !friend,
  });
  if (!notice) return;
  void pushToUser(services, userId, { ...notice, unread: await store.totalUnread(userId) }).catch((err) =>
    console.warn(`push of a message to ${userId} failed: ${(err as Error).message}`),
  );
}

interface Running {
  im: ImService;
  files: ImFiles;
}
const running = new WeakMap<ServerServices, Running>();

function imOf(services: ServerServices): Running {
  let r = running.get(services);
  if (!r) {
    const files = new ImFiles(picturesDir(services.config));
    const store = new ImStore(services.store, () => services.now().getTime());
    // One instance keeps its connections to itself; several share them over the bus.
    const relay = services.bus.spansInstances
      ? new SharedRelay(services.bus, (id) => store.discussion(id))
      : new InProcessRelay();
    const im = new ImService(
      store,
      relay,
      (url, kind, roots) => files.owns(url, kind, roots),
      (userId, message) =>
        void pushAway(services, store, userId, message).catch((err: unknown) =>
          console.warn(`push of a message to ${userId} not sent: ${(err as Error).message}`),
        ),
      sendWriter(services.store, store, () => services.now().getTime()),
    );
    running.set(services, (r = { im, files }));
  }
  return r;
}

async function routes(app: FastifyInstance, services: ServerServices): Promise<void> {
  const { store, config } = services;
  await store.tx(() => issueMissingImTokens(store, config.imPortraitUri, services.now().getTime()));
  await registerTokenApi(app, services);
  const { im, files } = imOf(services);
  await registerUploads(app, services, files, (request) => `${requestOrigin(request, services.config)}/pic`);
  attachSocket(app, services, im, defaultLimits(services.config));
  app.addHook('onClose', () => im.close());
}

export const imArea: Area = {
  name: 'im',
  migrations: imMigrations,
  routes,
  console: (api, services) => registerImConsole(api, services, imOf(services).im),
};
