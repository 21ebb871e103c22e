import { UNAUTHORIZED_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { splitTarget } from '../http/requestPath';
import { answers } from '../http/schemas';
import { NegotiateAnswerSchema, type ChatHubServer } from './chatHubServer';

/** The hub's negotiate. The hub takes its token from the access_token query as well as from the header, so it checks it itself. */
export function negotiateRoutes(mobileApi: FleetApp, fleet: { hub: ChatHubServer }): void {
  mobileApi.post('/chathub/negotiate', { schema: { response: answers(NegotiateAnswerSchema) } }, async (request, reply) => {
    const answer = await fleet.hub.negotiate(request.raw, splitTarget(request.url).query);
    if (!answer) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: UNAUTHORIZED_TEXT });
      return reply;
    }
    return answer;
  });
}
