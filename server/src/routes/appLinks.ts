// The files with which Android and iOS verify that this server's https links may open the app.
import fp from 'fastify-plugin'

/** The Android app-links statement (Digital Asset Links). */
export function assetLinks(android: { packageName: string; certSha256: string[] }): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: android.packageName, sha256_cert_fingerprints: android.certSha256 },
    },
  ]
}

// Only the screens' routes open the app; every other address of this server stays in the browser.
const APP_PATHS = '/pages/*'

/** The iOS associated-domains file: the current `components` form and the older `paths` form. */
export function appleAppSiteAssociation(appId: string): unknown {
  return {
    applinks: {
      apps: [],
      details: [{ appID: appId, appIDs: [appId], paths: [APP_PATHS], components: [{ '/': APP_PATHS }] }],
    },
  }
}

export default fp(
  async (app) => {
    const { android, iosAppId } = app.config.appLinks
    const files: [path: string, body: unknown][] = [
      ['/.well-known/assetlinks.json', android && assetLinks(android)],
      ['/.well-known/apple-app-site-association', iosAppId && appleAppSiteAssociation(iosAppId)],
    ]
    for (const [path, body] of files) {
      app.get(path, async (_req, reply) => {
        if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        // Both verifiers refuse redirects and want JSON served as such.
        return reply.type('application/json').header('Cache-Control', 'max-age=3600').send(JSON.stringify(body))
      })
    }
  },
  { name: 'app-links' },
)
