/*
 * Draws the completion report from a ReportFormState, which holds the text, photos, signature and
 * sending status, and passes each edit back to it. The state is built with the API client, the
 * outbox and the photo picker from context, so this component calls none of them directly. Its own
 * state is one flag, drawing, which links the signature pad to the page's scrolling. The customer
 * part has two forms: a signature pad, or a reason field once the customer is marked as not
 * available.
 */
import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import type { JsonRecord } from '@orvanta/json';
import { useOutbox } from '../../ui/outboxContext';
import { AppTheme, palette } from '../../theme/appTheme';
import { DecorativeIcon } from '../../ui/DecorativeIcon';
import { useApi } from '../../ui/apiClient';
import { useScreenState } from '../../ui/screenState';
import { devicePhotoPicker } from './devicePhotos';
import { LIMITS } from './paperwork';
import { FormField, FormSection, PaperworkPage, useDiscardGuard } from './PaperworkPage';
import type { PhotoPicker, PhotoSource } from './photoFiles';
import { ReportFormState, type ReportPhoto } from './reportFormState';
import { SignaturePad } from './SignaturePad';

const theme = AppTheme._base();

/** Where report photos come from; tests hand in their own. */
export const PhotoPickerContext = createContext<PhotoPicker>(devicePhotoPicker);

/**
 * Typing this as a Record over PhotoSource makes the compiler demand a label and an icon for each
 * source, so a new source can't reach the buttons without them. Which of them appear is decided by
 * view.sources.
 */
const SOURCE_LABELS: Record<PhotoSource, { label: string; icon: string }> = {
  camera: { label: 'Camera', icon: 'camera' },
  gallery: { label: 'Gallery', icon: 'image-multiple' },
  files: { label: 'Add photo', icon: 'image-multiple' },
};

/** "Complete job": the completion report, its photos and the customer's signature. */
export function ReportForm({ job }: { job: JsonRecord }): ReactElement {
  const navigation = useNavigation();
  const outbox = useOutbox();
  const client = useApi();
  // Read from context, so a provider above this screen can replace the picker; without one,
  // devicePhotoPicker is used.
  const picker = useContext(PhotoPickerContext);
  // The close callback leaves through navigation, so it meets the discard guard like the close
  // button does. The state must therefore let mayLeave return true before it closes after a send,
  // or the user would be asked about discarding.
  const view = useScreenState(
    { job, close: () => navigation.goBack() },
    (w) => new ReportFormState(w, client, outbox, picker),
  );
  useDiscardGuard(view.mayLeave, 'Discard this report?', 'report.discard');
  // True from the first touch of a stroke until it ends. The page receives its opposite as
  // scrollEnabled, because a vertical stroke would otherwise scroll the form under the finger.
  const [drawing, setDrawing] = useState(false);
  const { draft } = view;
  // A plain function that returns an element, not a component. A component declared here would be
  // a new type at each drawing, so React would remount its input and the keyboard focus would be
  // lost while typing. One name serves as draft key, error key and test ID: 'problem' gives
  // "report.problem".
  const text = (name: 'problem' | 'diagnosis' | 'workPerformed' | 'materialsUsed' | 'remarks', label: string) => (
    <FormField
      label={label}
      value={draft[name]}
      onChange={(t) => view.setText(name, t)}
      error={view.errorFor(name)}
      multiline
      testID={`report.${name}`}
    />
  );

  // Photos are keyed and removed by photo.local, so removing one leaves the others matched to
  // their thumbnails even though their positions shift. The source buttons are disabled when
  // canAddPhoto is false and also during a send. Their style prop comes after the spread theme
  // props and would replace the theme's style, which is why that style is listed again beside
  // grow. Ticking the checkbox unmounts the signature pad and shows the reason field; unticking
  // swaps them back.
  return (
    <PaperworkPage
      title="Completion report"
      testID="report"
      onClose={() => navigation.goBack()}
      action="Submit report"
      onSend={() => void view.send()}
      sending={view.sending}
      failure={view.failure}
      scrollEnabled={!drawing}
    >
      {text('problem', 'Problem')}
      {text('diagnosis', 'Diagnosis')}
      {text('workPerformed', 'Work performed')}
      {text('materialsUsed', 'Materials used')}
      <View style={styles.amounts}>
        <FormField
          label="Material cost ₹"
          value={draft.materialCost}
          onChange={(t) => view.setText('materialCost', t)}
          error={view.errorFor('materialCost')}
          keyboard="decimal-pad"
          testID="report.materialCost"
          style={styles.grow}
        />
        <FormField
          label="Labour charges ₹"
          value={draft.labour}
          onChange={(t) => view.setText('labour', t)}
          error={view.errorFor('labour')}
          keyboard="decimal-pad"
          testID="report.labour"
          style={styles.grow}
        />
      </View>
      {text('remarks', 'Remarks')}

      <FormSection>{`Photos (${view.photos.length} of ${LIMITS.photos})`}</FormSection>
      {view.photos.length > 0 && (
        <View style={styles.thumbnails}>
          {view.photos.map((photo, i) => (
            <Thumbnail key={photo.local} photo={photo} index={i} onRemove={() => view.removePhoto(photo.local)} />
          ))}
        </View>
      )}
      {/* Above the button that asked, so that it shows where the technician looks. */}
      {view.photoFailure !== undefined && (
        <Text style={styles.pickFailure} accessibilityRole="alert" testID="report.photos.failure">
          {view.photoFailure}
        </Text>
      )}
      <View style={styles.sources}>
        {view.sources.map((source) => (
          <Button
            key={source}
            mode="outlined"
            icon={SOURCE_LABELS[source].icon}
            {...theme.outlinedButton}
            style={[theme.outlinedButton.style, styles.grow]}
            contentStyle={theme.touchTarget}
            onPress={() => void view.addPhoto(source)}
            disabled={!view.canAddPhoto || view.sending}
            testID={`report.photos.${source}`}
          >
            {SOURCE_LABELS[source].label}
          </Button>
        ))}
      </View>

      <FormSection>Customer confirmation</FormSection>
      {!draft.customerAbsent && (
        <SignaturePad
          value={draft.signature}
          onChange={view.setSignature}
          onDrawing={setDrawing}
          error={view.errorFor('signature')}
          disabled={view.sending}
          testID="report.signature"
        />
      )}
      <Pressable
        onPress={() => view.setCustomerAbsent(!draft.customerAbsent)}
        role="checkbox"
        aria-checked={draft.customerAbsent}
        style={styles.check}
        testID="report.absent"
      >
        <DecorativeIcon
          name={draft.customerAbsent ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={palette.amberText}
          direction="ltr"
        />
        <Text style={styles.checkLabel}>Customer not available</Text>
      </Pressable>
      {draft.customerAbsent && (
        <FormField
          label="Why the customer could not sign"
          value={draft.absentReason}
          onChange={(t) => view.setText('absentReason', t)}
          error={view.errorFor('absentReason')}
          testID="report.absentReason"
        />
      )}
    </PaperworkPage>
  );
}

/**
 * Shows the picked file straight from its own URI, so the picture doesn't depend on an upload. The
 * index serves only for naming, from zero in test IDs and from one in spoken labels: index 0 is
 * "report.photo.0" and "Photo 1". Removal goes through onRemove, which the caller has already tied
 * to this photo.
 */
function Thumbnail({ photo, index, onRemove }: { photo: ReportPhoto; index: number; onRemove: () => void }) {
  // Any defined failure puts the same short "Not uploaded" band on the picture; the failure's own
  // value is not displayed.
  return (
    <View style={styles.thumbnail} testID={`report.photo.${index}`}>
      <Image
        source={{ uri: photo.file.uri }}
        style={styles.thumbnailImage}
        accessibilityLabel={`Photo ${index + 1}`}
        testID={`report.photo.${index}.image`}
      />
      <IconButton
        icon="close"
        size={16}
        mode="contained"
        containerColor={palette.darkSlate}
        iconColor={palette.white}
        style={styles.remove}
        onPress={onRemove}
        accessibilityLabel={`Remove photo ${index + 1}`}
        testID={`report.photo.${index}.remove`}
      />
      {photo.failure !== undefined && (
        <Text style={styles.photoFailure} numberOfLines={2} testID={`report.photo.${index}.failure`}>
          Not uploaded
        </Text>
      )}
    </View>
  );
}

/**
 * Box and image share this size. React Native doesn't size an image loaded from a URI by itself,
 * so without explicit dimensions it would not show.
 */
const THUMB = 96;

/**
 * The remove button and the failure band are positioned absolutely over the picture, so a failure
 * appearing doesn't change the thumbnail's size or move its neighbours. The box clips both to its
 * rounded corners.
 */
const styles = StyleSheet.create({
  amounts: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  thumbnail: { width: THUMB, height: THUMB, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.hairline },
  thumbnailImage: { width: THUMB, height: THUMB },
  remove: { position: 'absolute', top: 0, right: 0, margin: 2 },
  photoFailure: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    fontSize: 11,
    color: palette.white,
    backgroundColor: palette.alertRedFill,
  },
  sources: { flexDirection: 'row', gap: 10 },
  pickFailure: { color: palette.alertRedText },
  check: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  checkLabel: { color: palette.text },
});
