import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointUse } from '../../app/src/service/catalogue.ts';
import { DatabaseUnavailable } from '../db/availability.ts';
import type { DatabaseWatch } from '../db/watch.ts';
import type { HitCounter } from '../repositories/hit-counter.ts';
import { EMPTY_LIST } from './answer-forms.ts';
import { Refusal, sendForm } from './replies.ts';
import { idFrom, keyFrom } from './required-arguments.ts';
import type { ProtocolRequest } from './route-table.ts';

export interface HitOptions {
  readonly counter: HitCounter;
  readonly watch: DatabaseWatch;
}

/**
 * A hit on an article: "[]" once it is counted, 404 for an id no article has.
 * Not async: the answer is sent from the counter's callback, with no promise
 * per hit on the way.
 */
export function hitCounting({ counter, watch }: HitOptions) {
  return (
    request: FastifyRequest<ProtocolRequest>,
    reply: FastifyReply,
    use: EndpointUse,
  ): FastifyReply => {
    const { params } = request;
    const id = idFrom(params.id, 'article id');
    if (use.form.kind === 'counter' && use.form.keys !== undefined) {
      keyFrom(params.key, use.form.keys, 400);
    }
    // Refused at once while the database is away: it cannot be stored, so it is not acknowledged.
    if (watch.away) {
      throw new DatabaseUnavailable('the database is unavailable; the hit was not counted');
    }
    counter.count(id, (error, found) => {
      // An error sent is answered by the server's error handler.
      if (error !== undefined) reply.send(error);
      else if (found === true) sendForm(reply, EMPTY_LIST);
      else reply.send(new Refusal(404, `no article has id ${id}`));
    });
    return reply;
  };
}
