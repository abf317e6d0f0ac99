// The HTTP library is fetched with the first request, not with the first page.
type Axios = typeof import('axios');

let loading: Promise<Axios> | undefined;

export function loadAxios(): Promise<Axios> {
  loading ??= import('axios').catch((e: unknown) => {
    loading = undefined; // a failed fetch is tried again by the next request
    throw e;
  });
  return loading;
}
