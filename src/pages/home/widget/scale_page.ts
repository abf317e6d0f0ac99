// The questionnaire page of a recovery-road task: a page of the API host with a bridge of its own that
// holds only the task's question and the finish call.
import { JSBridge } from '../../../business/webview/js_bridge';
import { ownOriginBridge } from '../../tarvo/webview/page_origin_guard';
import type { ScalesData } from '../bean/card_data';
import { type CardActionPorts, defaultCardActionPorts } from './card_action_ports';

export const SCALE_PAGE_PATH = '/research/scale';

/** What the scale page is told of its questionnaire. */
export type ScaleQuestion = Pick<ScalesData, 'scaleGroupId' | 'taskId' | 'stageId' | 'subjectId'>;

export function scalePageUrl(ports: Pick<CardActionPorts, 'apiBaseUrl'>): string {
  return `${ports.apiBaseUrl()}${SCALE_PAGE_PATH}`;
}

/** Its handlers answer only while the frame shows a document of the scale page's own origin. */
export function scaleBridge(
  scale: ScaleQuestion,
  onRefresh: (() => void) | undefined,
  ports: Pick<CardActionPorts, 'apiBaseUrl' | 'accessToken'>,
): JSBridge {
  const handlers = new JSBridge()
    .addJavaScriptHandler('getScaleQuestion', () => ({
      scaleGroupId: scale.scaleGroupId,
      token: ports.accessToken(),
      taskId: scale.taskId,
      stageId: scale.stageId,
      subjectId: scale.subjectId,
    }))
    .addJavaScriptHandlerWithContext('finish', (page) => {
      if (page.mounted) page.close();
      onRefresh?.();
      return null;
    });
  return ownOriginBridge(scalePageUrl(ports), handlers);
}

/** Opens the questionnaire of `scale`; completes when the page is closed. */
export async function openScalePage(
  scale: ScalesData,
  onRefresh: (() => void) | undefined,
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<void> {
  await ports.openWeb('simple', {
    url: scalePageUrl(ports),
    uiConfig: { title: scale.scaleGroupName },
    jsBridge: scaleBridge(scale, onRefresh, ports),
  });
}
