/**
 * The screen of the route "/PageWebview": one web page full screen, on the brand background.
 * It creates and registers the page's controller when it first renders; the controller goes
 * with the route.
 */
import { useEffect } from 'preact/hooks';
import { Get } from '../../platform';
import { useInRouteScope, useRoute } from '../../platform/navigator';
import { MediaController } from '../../store/media';
import { PageWebviewController } from '../../web_page/controller';
import { PageWebviewScaffold } from './_scaffold';

export { PageWebviewController } from '../../web_page/controller';

export function PageWebview() {
  const route = useRoute();
  const controller = useInRouteScope(() => {
    const instance = new PageWebviewController({ route });
    return Get.registry.put(instance, { tag: instance.tag });
  });
  const media = Get.registry.find(MediaController);
  const landscape = media.orientation.value === 'landscape';
  controller.isPortrait = !landscape;
  controller.isLandscape = landscape;
  useEffect(() => {
    // Full screen needs the browser's consent (an installed app, a gesture); a refusal is silent.
    void Get.platform.systemUi.setUiMode(landscape ? 'immersive' : 'edgeToEdge');
  }, [landscape]);
  return (
    <div class="screen PageWebview brand-background" data-testid="page-webview">
      <PageWebviewScaffold controller={controller} />
    </div>
  );
}

// Navigater.to recognises the web page screen by this name, which minifying would change.
PageWebview.displayName = 'PageWebview';
