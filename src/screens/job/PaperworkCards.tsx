/*
 * Shows a booking's quotation and completion report as read-only cards. `quotationView` and
 * `reportView` turn the raw record into display values, and `PaperworkCards` lays these out
 * without doing any arithmetic itself. Photos take a separate path: the report supplies only their
 * ids, and a `StoredPhoto` for each one obtains its image through `useStoredPhoto`.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { isJsonInteger, type JsonRecord } from '@orvanta/json';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { quotationView, reportView } from './paperworkRecord';
import { useStoredPhoto } from './storedPhoto';

const theme = AppTheme._base();

/** The booking's last quotation and its completion report, when it has them. */
export function PaperworkCards({ job }: { job: JsonRecord }): ReactElement | null {
  const quotation = quotationView(job);
  const report = reportView(job);
  // An id that is not an integer becomes undefined, which leaves out only the photos, as they are
  // fetched by booking id; the cards' text is still shown.
  const bookingId = isJsonInteger(job.id) ? job.id : undefined;
  if (quotation === undefined && report === undefined) return null;
  // A fragment lets both cards sit directly in the parent's column, so its gap separates them.
  // Quotation lines are keyed by position because two may share a name, whereas report rows are
  // keyed by label and photos by id, which must therefore be distinct within one report.
  return (
    <>
      {quotation !== undefined && (
        <Card style={theme.card} mode="contained" testID="job.quotation">
          <Card.Content style={styles.content}>
            <Text style={styles.title}>Quotation</Text>
            {quotation.lines.map((line, i) => (
              <View key={i} style={styles.row} testID={`job.quotation.line.${i}`}>
                <Text style={styles.grow}>{`${line.name} — ${line.quantity} × ${line.unitPrice}`}</Text>
                <Text style={styles.amount}>{line.cost}</Text>
              </View>
            ))}
            <View style={styles.row}>
              <Text style={styles.grow}>Materials</Text>
              <Text style={styles.amount}>{quotation.materials}</Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.grow}>Labour</Text>
              <Text style={styles.amount}>{quotation.labour}</Text>
            </View>
            <View style={styles.row}>
              <Text style={[styles.grow, styles.total]}>Total</Text>
              <Text style={styles.total} testID="job.quotation.total">
                {quotation.total}
              </Text>
            </View>
            {quotation.notes !== '' && <Text style={styles.muted}>{quotation.notes}</Text>}
          </Card.Content>
        </Card>
      )}
      {report !== undefined && (
        <Card style={theme.card} mode="contained" testID="job.report">
          <Card.Content style={styles.content}>
            <Text style={styles.title}>Completion report</Text>
            {report.rows.map((row) => (
              <View key={row.label}>
                <Text style={styles.label}>{row.label}</Text>
                <Text style={styles.text}>{row.text}</Text>
              </View>
            ))}
            {bookingId !== undefined && report.photoIds.length > 0 && (
              <View style={styles.photos}>
                {report.photoIds.map((photoId, i) => (
                  <StoredPhoto key={String(photoId)} bookingId={bookingId} photoId={photoId} index={i} />
                ))}
              </View>
            )}
            <Text style={[styles.confirmation, !report.signed && styles.unsigned]} testID="job.report.confirmation">
              {report.confirmation}
            </Text>
          </Card.Content>
        </Card>
      )}
    </>
  );
}

/**
 * A component per photo gives each its own hook call; calling the hook inside the `map` would
 * break React's rule of a fixed hook order when the number of photos changes. `index` counts from
 * zero, so the first photo has the test id "job.report.photo.0" but is announced as "Report photo
 * 1".
 */
function StoredPhoto(props: { bookingId: bigint; photoId: bigint; index: number }): ReactElement {
  // The result has three meanings: undefined while loading, the word 'failed', or an image
  // address. 'failed' must be tested before the image is drawn, or it would be used as an address.
  const uri = useStoredPhoto(props.bookingId, props.photoId);
  return (
    <View style={styles.photo} testID={`job.report.photo.${props.index}`}>
      {uri === undefined ? (
        <ActivityIndicator color={theme.progressColor} accessibilityLabel="Loading the photo" />
      ) : uri === 'failed' ? (
        <Text style={styles.photoFailed}>Photo unavailable</Text>
      ) : (
        <Image source={{ uri }} style={styles.photoImage} accessibilityLabel={`Report photo ${props.index + 1}`} />
      )}
    </View>
  );
}

/**
 * Shared by the frame and the image, so the spinner, the failure text and the picture all occupy
 * the same square and nothing shifts when loading ends. Three photos in a row need 3 × 88 plus two
 * gaps of 8, or 280.
 */
const PHOTO = 88;

/**
 * Later entries in a style array win, so `unsigned` changes only the colour of `confirmation` and
 * keeps its font. The image needs its explicit size because React Native does not size an image
 * from its address.
 */
const styles = StyleSheet.create({
  content: { gap: 8, paddingVertical: 14 },
  title: { ...textStyles.displayBold, fontSize: 15, color: palette.text },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1, color: palette.text },
  amount: { color: palette.text },
  total: { ...textStyles.textSemiBold, color: palette.text },
  muted: { color: palette.mutedText },
  label: { fontSize: 12, color: palette.mutedText },
  text: { color: palette.text },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photo: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.hairline,
  },
  photoImage: { width: PHOTO, height: PHOTO },
  photoFailed: { fontSize: 11, color: palette.mutedText, textAlign: 'center' },
  confirmation: { ...textStyles.textSemiBold, color: palette.text },
  unsigned: { color: palette.amberText },
});
