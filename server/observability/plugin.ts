import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { MetricsListen } from '../config.ts';
import { startMetricsListener } from './listener.ts';
import { type MetricsSources, serverMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where `/metrics` is served; undefined while the metrics listener is off or not yet started. */
    metricsOrigin: string | undefined;
  }
}

export interface MetricsPluginOptions {
  readonly sources: MetricsSources;
  /** Unset: no metrics are kept and no listener is opened. */
  readonly listen?: MetricsListen;
}

/**
 * Counts every answer of the server by route and status, with its latency,
 * and serves the figures on a listener of their own. The listener opens when
 * the server is ready, so a port it cannot take stops the start, and it closes
 * with the server.
 */
async function metrics(app: FastifyInstance, options: MetricsPluginOptions) {
  app.decorate('metricsOrigin', undefined);
  const { listen } = options;
  if (listen === undefined) return;
  const { registry, observe } = serverMetrics(options.sources);
  app.addHook('onResponse', (request, reply, done) => {
    observe(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
    done();
  });
  let close: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    const listener = await startMetricsListener(registry, listen);
    app.metricsOrigin = listener.origin;
    close = listener.close;
  });
  app.addHook('onClose', async () => {
    await close?.();
  });
}

// Not encapsulated: its hook must see the requests of every route.
export const metricsPlugin = fastifyPlugin(metrics, { name: 'lumora-metrics', fastify: '5.x' });
