import { useState } from 'react';
import { log } from '@/platform/logger';
import { urlHandler } from '@/platform/url_handler';
import { WebView, type NavigationDecision, type WebViewController } from '@/platform/web_view';
import { useRoute } from '@/utils/navigator';
import { CommonBar } from '@/utils/widgets';
import { navigationOutcome } from './navigation_rule';
import type { SimpleWebViewPageProps } from './web_page_arguments';

/** A value that arrives once; those who ask before it arrives wait for it. */
class OneShot<T> {
  readonly future: Promise<T>;
  complete!: (value: T) => void;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.complete = resolve;
    });
  }
}

/** Applies the navigation rule to one navigation the page asks for. */
async function decide(url: string, controller: Promise<WebViewController>): Promise<NavigationDecision> {
  const outcome = navigationOutcome(url);
  switch (outcome.action) {
    case 'handOver':
      log('blocking navigation to ', url);
      void urlHandler()
        .launch(url)
        .catch((error: unknown) => log('no app took ', url, ': ', error));
      return 'prevent';
    case 'reloadWithReferer':
      log('XXXXXXReferer=', outcome.rawReferer);
      await (await controller).loadUrl(url, { Referer: outcome.referer });
      return 'prevent';
    case 'allow':
      log('allowing navigation to ', url);
      return 'navigate';
  }
}

/** One web address in the embedded web view, under the title bar; the back control leaves the page. */
export function SimpleWebViewPage({ title, url }: SimpleWebViewPageProps) {
  const route = useRoute();
  const [controller] = useState(() => new OneShot<WebViewController>());
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <CommonBar title={title} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebView
          initialUrl={url}
          onWebViewCreated={(created) => controller.complete(created)}
          onPageStarted={(address) => log('Page started loading: ', address)}
          onPageFinished={(address) => log('Page finished loading: ', address)}
          navigationDelegate={(request) => decide(request.url, controller.future)}
          onExit={() => {
            if (route.isCurrent) route.navigator.pop();
          }}
        />
      </div>
    </div>
  );
}
