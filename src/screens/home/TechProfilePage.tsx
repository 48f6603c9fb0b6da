/*
 * Draws the technician's profile tab: who is signed in, the approval status, an availability menu,
 * a form with one input per entry of `PROFILE_FIELDS`, and the logout button. The form's texts,
 * its fault, its error and its saving flag live in a state object; inputs and the save button
 * report to that object, and the page draws what it holds. Positions and input handles are
 * collected in refs during layout, so that two effects can scroll to the field at fault or to the
 * general message. Availability changes and logging out are handed to the owner through props.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useApi } from '../../ui/apiClient';
import { useScreenState } from '../../ui/screenState';
import { field, textForm } from '@orvanta/json';
import { present } from '../../ui/shownText';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { AVAILABILITY, type Availability } from './homeView';
import {
  PROFILE_FIELDS,
  _TechProfilePageState,
  type ProfileFieldKey,
  type TechProfilePageProps,
} from './techProfileState';

/** What a profile field's handle offers: focus, for the field a refusal names. */
type TextInputHandle = { focus(): void };

/**
 * Read once when the module loads. It has to stand above `styles`, which spreads `theme.smallBody`
 * while it is being built.
 */
const theme = AppTheme._base();

export const PROFILE_NOTE =
  'ID documents are managed by the admin in the web panel. Approval status, earnings and technician ID cannot be changed here. Location is shared ONLY during duty / an active job, with consent.';

/** "Profile": who is signed in, availability, the editable profile, and the way to log out. */
export function TechProfilePage(props: TechProfilePageProps): ReactElement {
  const client = useApi();
  // The factory closes over the client taken from the context, so the state object works with
  // whichever client the surrounding provider supplies.
  const view = useScreenState(props, (w) => new _TechProfilePageState(w, client));
  const { user, tech } = props;
  // Can be undefined or null, and the chip is drawn only when it is neither. `textForm` then makes
  // text of it, since a JSON value need not be a string.
  const approval = field(tech, 'approval_status');
  const scroll = useRef<ScrollView>(null);
  // Holds each field's top edge inside the scrolled column together with its input handle. The two
  // halves arrive through separate callbacks, so each callback writes its own half and carries the
  // other over. As a ref, it can change without causing a redraw.
  const fields = useRef(new Map<ProfileFieldKey, { y: number; input: TextInputHandle | null }>());
  const errorY = useRef(0);

  // A refusal brings what it names into view: the field at fault, else the message under the button.
  const { fault, faultShown, error, texts } = view;
  // `faultShown` is not read in the body, but it belongs in the dependencies: a change in it
  // scrolls and focuses again even when `fault` is still the same object.
  useEffect(() => {
    if (fault === undefined) return;
    const place = fields.current.get(fault.field);
    // Leaves 24 units of space above the field: a field at 300 scrolls to 276, while one at 10
    // would give -14 and is held at 0. A field that has not been measured counts as 0.
    scroll.current?.scrollTo({ y: Math.max(0, (place?.y ?? 0) - 24), animated: true });
    place?.input?.focus();
  }, [fault, faultShown]);
  useEffect(() => {
    // Stops 160 units above the message, so that what stands over it stays in view: a message at
    // 900 scrolls to 740. An empty text means there is no error and moves nothing.
    if (error !== '') scroll.current?.scrollTo({ y: Math.max(0, errorY.current - 160), animated: true });
  }, [error]);

  // An undefined result drops the whole line, so a missing detail leaves no blank row at the top.
  const name = present(user.name);
  const email = present(user.email);
  const phone = present(user.phone);
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="profile.list"
    >
      {name !== undefined && <Text style={styles.name}>{name}</Text>}
      {email !== undefined && <Text style={styles.detail}>{email}</Text>}
      {phone !== undefined && <Text style={styles.detail}>{phone}</Text>}
      {tech !== undefined && approval !== undefined && approval !== null && (
        <Chip style={styles.chip} compact accessibilityRole="text" testID="profile.approval">
          {`Approval: ${textForm(approval)}`}
        </Chip>
      )}

      <Text style={styles.label}>Availability</Text>
      <AvailabilityMenu
        value={props.availability}
        busy={props.availabilityBusy ?? false}
        onChoose={(v) => void props.onAvailability(v)}
      />

      <Text style={styles.heading} accessibilityRole="header">
        Edit profile
      </Text>
      {PROFILE_FIELDS.map((f) => {
        const text = texts[f.key];
        // A single fault is held at a time, so at most one field shows a message, and its error
        // test id exists only while it does.
        const problem = fault?.field === f.key ? fault.message : undefined;
        // Counts the text as typed, outer spaces included, in UTF-16 units, so an emoji may count
        // as two. Going over `f.max` turns the counter and the input red but does not stop the
        // typing.
        const length = text.length;
        return (
          <View
            key={f.key}
            onLayout={(e) => {
              const place = fields.current.get(f.key);
              fields.current.set(f.key, { y: e.nativeEvent.layout.y, input: place?.input ?? null });
            }}
          >
            <TextInput
              ref={(input: TextInputHandle | null) => {
                // This callback is a new function on each render, so React calls it with null and
                // then with the input again on a redraw. The measured `y` has to survive that,
                // because `onLayout` need not fire again when nothing has moved.
                const place = fields.current.get(f.key);
                fields.current.set(f.key, { y: place?.y ?? 0, input });
              }}
              {...theme.textField}
              label={f.label}
              accessibilityLabel={f.label}
              keyboardType={f.keyboard}
              autoCapitalize={f.keyboard === 'default' ? 'sentences' : 'none'}
              multiline={f.lines > 1}
              numberOfLines={f.lines}
              value={text}
              error={problem !== undefined || length > f.max}
              onChangeText={(t) => view.setText(f.key, t)}
              testID={`profile.${f.key}.input`}
            />
            <View style={styles.under}>
              <Text
                style={styles.fieldError}
                accessibilityRole={problem !== undefined ? 'alert' : undefined}
                testID={problem !== undefined ? `profile.${f.key}.error` : undefined}
              >
                {problem ?? ''}
              </Text>
              <Text
                style={[styles.counter, length > f.max && styles.counterOver]}
                accessibilityLabel={`${length} of at most ${f.max} characters`}
                testID={`profile.${f.key}.counter`}
              >
                {`${length}/${f.max}`}
              </Text>
            </View>
          </View>
        );
      })}

      <Button
        mode="contained"
        {...theme.filledButton}
        disabled={view.saving}
        onPress={() => void view.save()}
        testID="profile.save.button"
      >
        {view.saving ? 'Saving…' : 'Save profile'}
      </Button>
      {error !== '' && (
        <Text
          style={styles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          onLayout={(e) => (errorY.current = e.nativeEvent.layout.y)}
          testID="profile.error"
        >
          {error}
        </Text>
      )}
      <Text style={styles.note}>{PROFILE_NOTE}</Text>
      <Button
        mode="contained"
        icon="logout"
        buttonColor={palette.alertRedFill}
        textColor={palette.white}
        style={theme.filledButton.style}
        contentStyle={theme.filledButton.contentStyle}
        onPress={props.onLogout}
        testID="profile.logout.button"
      >
        Logout
      </Button>
    </ScrollView>
  );
}

/**
 * The availability drop-down: the list opens under the button and closes on a choice or on a
 * second tap of the button (which chooses nothing).
 */
function AvailabilityMenu(props: {
  /**
   * Owned by the parent. A choice does not move it here, so the button keeps the old value until
   * the parent passes a new one.
   */
  value: Availability;
  /** A change is on its way: the button shows it and takes no press. */
  busy: boolean;
  /**
   * Also called when the value already selected is picked again; nothing here compares the two.
   */
  onChoose: (value: Availability) => void;
}): ReactElement {
  // Covers only whether the list is showing. The availability itself and the busy flag come in
  // through props.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Button
        mode="outlined"
        {...theme.outlinedButton}
        icon={open ? 'chevron-up' : 'chevron-down'}
        contentStyle={styles.dropDownContent}
        onPress={() => setOpen(!open)}
        loading={props.busy}
        disabled={props.busy}
        accessibilityLabel={`Availability: ${props.value}`}
        accessibilityState={{ expanded: open }}
        testID="profile.availability.button"
      >
        {props.value}
      </Button>
      {open && (
        <Surface style={styles.dropDownList} elevation={2} accessibilityRole="menu">
          <View style={styles.dropDownClip}>
            {AVAILABILITY.map((value) => (
              <TouchableRipple
                key={value}
                onPress={() => {
                  // The list closes without waiting for the outcome of the change, which is shown
                  // on the button through `busy` and `value`.
                  setOpen(false);
                  props.onChoose(value);
                }}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: value === props.value }}
                style={styles.dropDownItem}
                testID={`profile.availability.${value}`}
              >
                <Text style={value === props.value ? styles.dropDownChosen : undefined}>{value}</Text>
              </TouchableRipple>
            ))}
          </View>
        </Surface>
      )}
    </View>
  );
}

/**
 * In `name`, `heading` and `note` the font size stands after the spread, so it wins over a size
 * the shared style may bring. `under` has the same minimum height as one line of `fieldError`, 18,
 * so a one-line message appears without pushing the fields below it down.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, paddingBottom: 32 },
  name: { ...textStyles.displayBold, fontSize: 22, color: palette.text },
  detail: { color: palette.text },
  chip: { alignSelf: 'flex-start' },
  label: { marginTop: 8, color: palette.mutedText },
  dropDownContent: { flexDirection: 'row-reverse', justifyContent: 'space-between', minHeight: 48 },
  // The shadow is drawn by the Surface; the inner view clips the choices' ripples to its corners.
  dropDownList: { marginTop: 4, borderRadius: 12, backgroundColor: palette.white },
  dropDownClip: { borderRadius: 12, overflow: 'hidden' },
  dropDownItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  dropDownChosen: { fontWeight: '700', color: palette.amberText },
  heading: { marginTop: 8, ...textStyles.displayBold, fontSize: 18, color: palette.text },
  error: { color: palette.alertRedText },
  under: { flexDirection: 'row', gap: 8, paddingHorizontal: 4, minHeight: 18 },
  fieldError: { flex: 1, fontSize: 12, lineHeight: 18, color: palette.alertRedText },
  counter: { fontSize: 12, lineHeight: 18, color: palette.mutedText },
  counterOver: { color: palette.alertRedText },
  note: { ...theme.smallBody, color: palette.mutedText, fontSize: 12 },
});
