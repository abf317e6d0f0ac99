// Medical-record analysis: the task list with its upload sheet, a finished task's files and result,
// and the full-screen preview of one file.
import { ImageViewer, SpinLoading } from 'antd-mobile';
import { CloseOutline, FileOutline, PictureOutline, RightOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { DateTimeExt } from '../../../framework/ext/date_time_ext';
import { PermissionService } from '../../../framework/permission/permission_service';
import { pop, push } from '../../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../../framework/router/page_view';
import { FileStore } from '../../../platform/files/file_store';
import { type PickedFile, Picker } from '../../../platform/pickers/picker';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { showTarvoDialog, useDialogRoute } from '../../../widget/dialog_route';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { NetworkImage } from '../../../widget/network_image';
import { Overlay } from '../../../widget/overlay/overlay';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { PdfDocumentView } from '../../tarvo/pdf/pdf_document_view';
import {
  _CaseAnalysisLogic,
  addPickedFiles,
  type CaseAnalysisDetailVO,
  type CaseAnalysisVO,
  type CasePorts,
  caseState,
  defaultCasePorts,
  isImageName,
  isImageUrl,
  isPdfUrl,
  lastSegment,
} from './case_analysis_logic';
import { loadCasePdf } from './case_pdf';
import { sanitizeAnalysis } from './case_result';
import './case_analysis_page.css';

/**
 * The spread stands first so that the three overlay functions below replace whatever the defaults
 * hold under the same keys. Both the list page and the detail page build their logic on this one
 * object.
 */
const pagePorts: CasePorts = {
  ...defaultCasePorts,
  loading: (text) => Overlay.loading(text),
  dismiss: () => Overlay.dismiss(),
  toast: (text) => Overlay.toast(text),
};

/**
 * One row of the task list. Only a task with status 1 gets a click handler; with another status
 * the handler is undefined and a tap does nothing. The colour from caseState becomes the end of a
 * CSS class name, so a new colour there needs a matching rule in the stylesheet.
 */
function CaseItemWidget({ data, onTap }: { data: CaseAnalysisVO; onTap: (id: number) => void }) {
  const state = caseState(data);
  return (
    <GeneralCardWidget margin={{ vertical: 6, horizontal: 12 }} padding={14}>
      <div className="case-item" data-testid="case-item" onClick={data.status === 1 ? () => onTap(data.id) : undefined}>
        <div className="case-item__column">
          <div>{DateTimeExt.toYmdHmsStr(data.submitTime)}</div>
          <div className="case-item__consultant">{t('case_consultant', { name: data.consultant })}</div>
          <div className={`case-item__state case-item__state--${state.colour}`} data-testid="case-item-state">
            {state.text}
          </div>
        </div>
        <RightOutline />
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Asks for permission, opens the picker and merges the choice with the files already held. The
 * result is the whole new list, which the caller puts in place of its own; undefined means "leave
 * the list as it is", whether through denial, failure or an empty choice.
 */
async function pickInto(held: readonly PickedFile[]): Promise<PickedFile[] | undefined> {
  const context = { mounted: true };
  // The permission is settled before the picker opens, so a denial ends here with its own message.
  if (!(await PermissionService().requestExternalStoragePermission(context, t('case_file_permission_purpose')))) {
    Overlay.toast(t('case_permission_denied'));
    return undefined;
  }
  let picked: PickedFile[] | undefined;
  try {
    // A picker that throws is reported to the user, while a choice of nothing, undefined or an
    // empty list, ends quietly further down.
    picked = await Picker().pickFiles({ allowMultiple: true, allowedExtensions: ['jpg', 'jpeg', 'png', 'pdf'] });
  } catch {
    Overlay.toast(t('case_file_pick_failed'));
    return undefined;
  }
  if (!picked || picked.length === 0) return undefined;
  // The held files go in as well, so the merge can judge old and new files together.
  const outcome = addPickedFiles(held, picked);
  // One overlay at a time: the last message stands.
  for (const message of outcome.messages) Overlay.toast(message);
  return outcome.files;
}

/**
 * One picked file in the upload sheet. The thumbnail needs both an image name and a path; without
 * either the file icon stands in. The remove button is a sibling of the preview button, not its
 * child, so removing a file does not also open its preview.
 */
function FileCell({ file, onRemove }: { file: PickedFile; onRemove: () => void }) {
  return (
    <div className="case-cell" data-testid="case-file">
      <button
        type="button"
        className="case-cell__box"
        onClick={() => void push(pageView(FilePreviewPage), { arguments: { file } })}
      >
        {isImageName(file.name) && file.path !== undefined ? (
          <img src={file.path} alt="" className="case-cell__image" />
        ) : (
          <FileOutline className="case-cell__pdf" />
        )}
      </button>
      <button type="button" className="case-cell__remove" data-testid="case-file-remove" onClick={onRemove}>
        <CloseOutline />
      </button>
    </div>
  );
}

/**
 * The upload sheet. The picked files live in its own state and reach the page's logic only through
 * onSubmit, whose boolean decides whether the sheet closes.
 */
function CaseUploadDialog({ onSubmit }: { onSubmit: (files: PickedFile[]) => Promise<boolean> }) {
  const route = useDialogRoute();
  const [files, setFiles] = useState<PickedFile[]>([]);
  const submit = async () => {
    // Without this check an empty list would go to onSubmit; here it ends with a hint and the
    // sheet stays open.
    if (files.length === 0) {
      Overlay.toast(t('case_select_files'));
      return;
    }
    // On false the sheet stays with its files, so the user can submit again without picking anew.
    if (await onSubmit(files)) route.close(true);
  };
  return (
    <div className="case-sheet" data-testid="case-sheet">
      <div className="case-sheet__title">{t('case_record_upload_title')}</div>
      <div className="case-grid">
        {files.map((file, i) => (
          <FileCell
            // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be picked twice
            key={i}
            file={file}
            onRemove={() => setFiles((list) => list.filter((_, j) => j !== i))}
          />
        ))}
        <button
          type="button"
          className="case-cell case-cell__add"
          data-testid="case-add"
          onClick={async () => {
            const next = await pickInto(files);
            // undefined must not reach the state: the grid maps over the list and would throw.
            if (next) setFiles(next);
          }}
        >
          <span className="case-cell__plus">+</span>
          <span>{t('case_add')}</span>
        </button>
      </div>
      <MainButtonWidget text={t('submit')} onTap={() => void submit()} />
    </div>
  );
}

/**
 * Object.assign hangs jump on the page component, so callers open it without knowing its route.
 * jump names the constant inside an arrow function, which is read only when called, after the
 * constant has its value.
 */
export const CaseAnalysisPage = Object.assign(
  definePage('case_analysis', () => {
    const logic = usePageLogic(() => new _CaseAnalysisLogic(pagePorts));
    const list = useObservable(logic.list$, logic.list$.value);
    // The sheet gets handleUpload of this page's own logic, the same instance whose list$ is drawn
    // below.
    const uploadCase = () =>
      void showTarvoDialog(<CaseUploadDialog onSubmit={(files) => logic.handleUpload(files)} />, {
        position: 'bottom',
      });
    return (
      <TarvoScaffold title={t('case_analysis_title')} testId="page-case-analysis">
        <div className="case-page">
          <div className="case-page__list">
            {list.length === 0 ? (
              <div className="case-page__empty">{t('case_no_data')}</div>
            ) : (
              list.map((item) => (
                <CaseItemWidget key={item.id} data={item} onTap={(id) => void CaseAnalysisDetail.jump(id)} />
              ))
            )}
          </div>
          <div className="case-page__button">
            <MainButtonWidget text={t('case_upload_record')} height={50} onTap={uploadCase} />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (): Promise<unknown> => push(pageView(CaseAnalysisPage)) },
);

/**
 * One file of a finished task. The address is lower-cased for the image test alone; the picture
 * and the preview get it unchanged, since the case of a URL path can matter. Whatever fails the
 * image test is shown with the PDF label.
 */
function FilePreviewItem({ address }: { address: string }) {
  return (
    <button
      type="button"
      className="case-cell__box"
      data-testid="case-detail-file"
      onClick={() => void push(pageView(FilePreviewPage), { arguments: { url: address } })}
    >
      {isImageUrl(address.toLowerCase()) ? (
        <NetworkImage src={address} errorWidget={<PictureOutline className="case-cell__broken" />} />
      ) : (
        <span className="case-cell__pdf-label">
          <FileOutline className="case-cell__pdf" />
          {t('case_pdf')}
        </span>
      )}
    </button>
  );
}

/**
 * The finished task. Both headings are drawn at once, with no files and an empty result until the
 * detail arrives; if requestDetail yields undefined, the page stays that way.
 */
export const CaseAnalysisDetail = Object.assign(
  definePage('case_analysis_detail', (props: PageProps<never>) => {
    const args = props.args as { id?: unknown } | undefined;
    // Route arguments arrive untyped. An id that is not a number, for example the text "7",
    // becomes 0, and the request still goes out with 0.
    const id = typeof args?.id === 'number' ? args.id : 0;
    const logic = usePageLogic(() => new _CaseAnalysisLogic(pagePorts));
    const [detail, setDetail] = useState<CaseAnalysisDetailVO | undefined>(undefined);
    useEffect(() => {
      // Cleared by the cleanup when the page goes or the id changes, so a late answer for an
      // earlier id cannot overwrite the newer one.
      let shown = true;
      void logic.requestDetail(id).then((d) => {
        if (shown && d) setDetail(d);
      });
      return () => {
        shown = false;
      };
    }, [logic, id]);
    return (
      <TarvoScaffold title={t('case_analysis_detail_title')} testId="page-case-detail">
        <div className="case-detail">
          <div className="case-detail__heading">{t('case_medical_files')}</div>
          <div className="case-detail__box case-grid">
            {(detail?.files ?? []).map((address, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two files may share an address
              <FilePreviewItem key={i} address={address} />
            ))}
          </div>
          <div className="case-detail__heading">{t('case_analysis_result')}</div>
          <div
            className="case-detail__box case-result"
            data-testid="case-result"
            // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised to text markup just before
            dangerouslySetInnerHTML={{ __html: sanitizeAnalysis(detail?.result ?? '') }}
          />
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (id: number): Promise<unknown> => push(pageView(CaseAnalysisDetail), { arguments: { id } }) },
);

/**
 * The address decides when there is one, and the file name is then not looked at. With neither,
 * the result is false and the PDF preview ends up showing its broken picture.
 */
const isImageFile = (file: PickedFile | undefined, url: string | undefined) =>
  url !== undefined ? isImageUrl(url) : file !== undefined && isImageName(file.name);

/**
 * Gets the bytes either by downloading a PDF address or by reading the picked file, then draws one
 * of three views: spinner, broken picture or document.
 */
function PdfPreview({ file, url }: { file: PickedFile | undefined; url: string | undefined }) {
  const [state, setState] = useState<{ downloading: boolean; bytes?: Uint8Array; failed?: boolean }>({
    downloading: url !== undefined && isPdfUrl(url),
  });
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        let bytes: Uint8Array | undefined;
        if (url !== undefined && isPdfUrl(url)) {
          const path = await loadCasePdf(url);
          // loadCasePdf reports refusal and failure alike as undefined; throwing sends both to the
          // catch below, together with errors from reading the stored file.
          if (!path) throw new Error('download failed');
          bytes = await FileStore().readBytes(path);
        } else if (url === undefined && file?.path !== undefined) {
          // The path is only a condition here; the bytes come from the file's own data.
          bytes = new Uint8Array(await file.data.arrayBuffer());
        }
        // If neither branch applied, bytes is still undefined: the broken picture appears without
        // a message.
        if (shown) setState({ downloading: false, bytes });
      } catch {
        // Once the preview is gone, a failed download stays silent instead of raising a message
        // over another page.
        if (!shown) return;
        Overlay.toast(t('case_pdf_download_failed'));
        setState({ downloading: false, failed: true });
      }
    })();
    return () => {
      shown = false;
    };
  }, [file, url]);
  // Must come before the check for bytes, which are missing while the download runs too.
  if (state.downloading) {
    return (
      <div className="case-preview__center" data-testid="case-pdf-downloading">
        <SpinLoading color="white" />
        <span>{t('case_downloading_pdf')}</span>
      </div>
    );
  }
  if (!state.bytes) return <PictureOutline className="case-cell__broken" data-testid="case-preview-broken" />;
  return (
    <div className="case-preview__pdf" data-testid="case-pdf">
      <PdfDocumentView
        bytes={state.bytes}
        onDocumentError={() => {
          // A document that cannot be opened leaves nothing to show, so the preview closes; a
          // single bad page only raises a message.
          Overlay.toast(t('case_pdf_preview_failed'));
          pop();
        }}
        onPageError={(page) => Overlay.toast(t('case_page_load_failed', { page }))}
      />
    </div>
  );
}

function ImagePreview({ file, url }: { file: PickedFile | undefined; url: string | undefined }) {
  const src = url ?? file?.path;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (src === undefined) return;
    // The viewer reports no load failure of its own; a probe does.
    const probe = new Image();
    let shown = true;
    // Set before src, so the handler is in place when loading starts.
    probe.onerror = () => {
      if (!shown) return;
      // Only a remote picture gets a message; a picked file that fails just turns into the broken
      // picture.
      if (url !== undefined) Overlay.toast(t('case_image_load_failed'));
      setFailed(true);
    };
    probe.src = src;
    return () => {
      shown = false;
    };
  }, [src, url]);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (src === undefined || failed) return <PictureOutline className="case-cell__broken" />;
  // With getContainer null the viewer is drawn in place, inside this page, and closing the viewer
  // leaves the page itself.
  return (
    <div className="case-preview__viewer" data-testid="case-preview-image">
      <ImageViewer image={src} visible getContainer={null} maxZoom="auto" onClose={() => pop()} />
    </div>
  );
}

/**
 * Full-screen preview reached from two sides: the upload sheet passes a picked file, the detail
 * page an address. The title follows the same pair, falling back to a general text when neither is
 * given.
 */
export const FilePreviewPage = definePage('case_file_preview', (props: PageProps<never>) => {
  const args = props.args as { file?: PickedFile; url?: string } | undefined;
  const file = args?.file;
  const url = args?.url;
  const title = file?.name ?? (url !== undefined ? lastSegment(url) : t('case_preview'));
  return (
    <div className="case-preview" data-testid="page-case-preview">
      <div className="case-preview__bar">
        <button type="button" className="case-preview__close" aria-label="close" onClick={() => pop()}>
          <CloseOutline />
        </button>
        <span className="case-preview__title" data-testid="case-preview-title">
          {title}
        </span>
      </div>
      <div className="case-preview__body">
        {isImageFile(file, url) ? <ImagePreview file={file} url={url} /> : <PdfPreview file={file} url={url} />}
      </div>
    </div>
  );
});
