// The questionnaire page of a recovery-road task: a page of the API host with a bridge of its own that
// holds only the task's question and the finish call.
import { Log } from '../../../framework/log/log';
import { JSBridge } from '../../tarvo/webview/js_bridge';
import { originOf } from '../../tarvo/webview/web_origins';
import type { ScalesData } from '../bean/card_data';
import { type CardActionPorts, defaultCardActionPorts } from './card_action_ports';

export const SCALE_PAGE_PATH = '/research/scale';

/** What the scale page is told of its questionnaire. */
export type ScaleQuestion = Pick<ScalesData, 'scaleGroupId' | 'taskId' | 'stageId' | 'subjectId'>;

export function scaleBridge(
  scale: ScaleQuestion,
  onRefresh: (() => void) | undefined,
  ports: Pick<CardActionPorts, 'apiBaseUrl' | 'accessToken'>,
): JSBridge {
  return new JSBridge()
    .addJavaScriptHandlerWithContext('getScaleQuestion', (page) => {
      // The token goes only to the questionnaire's own host.
      const own = page.origin !== undefined && page.origin === originOf(ports.apiBaseUrl());
      if (!own) Log.w(`getScaleQuestion without token for origin ${page.origin ?? 'unknown'}`);
      return {
        scaleGroupId: scale.scaleGroupId,
        token: own ? ports.accessToken() : '',
        taskId: scale.taskId,
        stageId: scale.stageId,
        subjectId: scale.subjectId,
      };
    })
    .addJavaScriptHandlerWithContext('finish', (page) => {
      if (page.mounted) page.close();
      onRefresh?.();
      return null;
    });
}

/** Opens the questionnaire of `scale`; completes when the page is closed. */
export async function openScalePage(
  scale: ScalesData,
  onRefresh: (() => void) | undefined,
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<void> {
  await ports.openWeb('simple', {
    url: `${ports.apiBaseUrl()}${SCALE_PAGE_PATH}`,
    uiConfig: { title: scale.scaleGroupName },
    jsBridge: scaleBridge(scale, onRefresh, ports),
  });
}
