import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const DOCS_PREFIX = '/docs';

/** The area of the API a path belongs to: the OpenAPI tag its operations are listed under. */
function tagOf(url: string): string | undefined {
  if (url.startsWith('/api/')) return 'api';
  if (url.startsWith('/gen/')) return 'generators';
  if (url.startsWith('/health/')) return 'health';
  return undefined;
}

/**
 * An OpenAPI 3 document of every route that has a schema, made from the TypeBox schemas, at
 * `/docs/json`, and its reader at `/docs`. Registered before the routes, which it collects.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '青屿文案 API',
        version: '1.0.0',
        description:
          'The API the app calls, its generators and the health probes. Errors answer `{code, msg}`.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Files, pages and catch-alls have no schema: they are no part of the API.
    transform: ({ schema, url }) => {
      const tag = tagOf(url);
      if (!schema || !tag) return { schema: { ...schema, hide: true }, url };
      return { schema: { ...schema, tags: [tag] }, url };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    uiConfig: { docExpansion: 'list', deepLinking: false },
  });
}
