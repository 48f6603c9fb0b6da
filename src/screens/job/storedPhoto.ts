import { useEffect, useState } from 'react';
import { debugLog } from '../../core/debugLog';
import { useApi } from '../../ui/apiClient';
import { errorText } from '../../services/errors';
import { toBase64 } from '../../utils/base64';

/**
 * A photo the service keeps, as an address an image can show: it is fetched with the
 * session's token (an image's own request would carry none) and shown from its bytes.
 * Undefined while it loads; 'failed' when it could not be had.
 */
export function useStoredPhoto(bookingId: bigint, photoId: bigint): string | undefined | 'failed' {
  const client = useApi();
  const [uri, setUri] = useState<string | undefined | 'failed'>(undefined);
  useEffect(() => {
    let shown = true;
    client.photo(bookingId, photoId).then(
      (bytes) => shown && setUri(`data:image/jpeg;base64,${toBase64(bytes)}`),
      (e: unknown) => {
        debugLog(`Photo ${photoId} could not be loaded: ${errorText(e)}`);
        if (shown) setUri('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [client, bookingId, photoId]);
  return uri;
}
