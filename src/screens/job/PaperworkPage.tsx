import { useNavigation } from '@react-navigation/native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { showDialog } from '../../ui/dialogs';
import { useEscapeKey } from '../../ui/escapeKey';
import { ModalFrame } from '../../ui/ModalFrame';
import { DiscardDialog } from './DiscardDialog';

const theme = AppTheme._base();

/**
 * Leaving a form that holds changes asks first: the back action, the close button and the
 * browser's back all come here. Once its document went, or with nothing changed, it just goes.
 */
export function useDiscardGuard(mayLeave: () => boolean, question: string, testID: string): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (mayLeave()) return;
        e.preventDefault();
        void showDialog<boolean>((close) => <DiscardDialog question={question} testID={testID} close={close} />).then(
          (discard) => {
            if (discard === true) navigation.dispatch(e.data.action);
          },
        );
      }),
    [navigation, mayLeave, question, testID],
  );
}

export interface PaperworkPageProps {
  title: string;
  testID: string;
  onClose: () => void;
  /** The send's button. */
  action: string;
  onSend: () => void;
  sending: boolean;
  /** Why the last send failed; the form stays as filled, with a Retry. */
  failure: string | undefined;
  /** False while the customer signs, so that the strokes do not scroll the page. */
  scrollEnabled?: boolean;
  children: ReactNode;
}

/**
 * A document's form: a page of its own over the job screen (a modal page on a phone, a
 * dialog-sized page in a browser), its fields, and at its foot the failure of the last send
 * with Retry, and the send. In a browser it is a modal dialog like the others: named by its
 * title, focus kept inside it and given back to its opener, and Escape does what its close
 * button does (which asks first when something has changed).
 */
export function PaperworkPage(props: PaperworkPageProps): ReactElement {
  useEscapeKey(props.onClose);
  const page = (
    <View style={styles.page} testID={`${props.testID}.page`}>
      <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }} statusBarHeight={web ? 0 : undefined}>
        <Appbar.Action
          icon="close"
          color={theme.appBar.iconColor}
          style={styles.close}
          onPress={props.onClose}
          accessibilityLabel="Close"
          testID={`${props.testID}.close`}
        />
        <Appbar.Content title={props.title} titleStyle={theme.appBar.title} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          scrollEnabled={props.scrollEnabled ?? true}
          testID={`${props.testID}.scroll`}
        >
          {props.children}
        </ScrollView>
        <View style={styles.foot}>
          {props.failure !== undefined && (
            <View style={styles.failure}>
              <Text
                style={styles.failureText}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                testID={`${props.testID}.failure`}
              >
                {props.failure}
              </Text>
              <Button
                mode="outlined"
                {...theme.outlinedButton}
                contentStyle={theme.touchTarget}
                onPress={props.onSend}
                disabled={props.sending}
                testID={`${props.testID}.retry`}
              >
                Retry
              </Button>
            </View>
          )}
          <Button
            mode="contained"
            {...theme.filledButton}
            onPress={props.onSend}
            loading={props.sending}
            disabled={props.sending}
            testID={`${props.testID}.send`}
          >
            {props.action}
          </Button>
        </View>
      </SafeAreaView>
    </View>
  );
  if (!web) return page;
  return (
    <View style={styles.backdrop}>
      <ModalFrame title={props.title} testID={`${props.testID}.dialog`} style={styles.dialog}>
        {page}
      </ModalFrame>
    </View>
  );
}

const web = Platform.OS === 'web';

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  testID: string;
  multiline?: boolean;
  keyboard?: KeyboardTypeOptions;
  disabled?: boolean;
  /** A field in a row of several gives its width here. */
  style?: object;
}

/** A text field with its message under it, shown once it has something to say. */
export function FormField(props: FormFieldProps): ReactElement {
  return (
    <View style={props.style}>
      <TextInput
        {...theme.textField}
        label={props.label}
        value={props.value}
        onChangeText={props.onChange}
        multiline={props.multiline}
        numberOfLines={props.multiline ? 3 : undefined}
        keyboardType={props.keyboard}
        disabled={props.disabled}
        error={props.error !== undefined}
        accessibilityLabel={props.label}
        testID={`${props.testID}.input`}
      />
      {props.error !== undefined && (
        <HelperText type="error" style={styles.error} testID={`${props.testID}.error`}>
          {props.error}
        </HelperText>
      )}
    </View>
  );
}

/** A heading inside a form. */
export function FormSection({ children }: { children: string }): ReactElement {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    backgroundColor: 'rgba(14, 30, 46, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    height: '100%',
    maxHeight: 900,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: theme.screenBackground,
  },
  page: { flex: 1, backgroundColor: theme.screenBackground },
  close: { width: 48, height: 48 },
  body: { flex: 1 },
  column: { padding: 16, gap: 12 },
  foot: {
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
    backgroundColor: palette.white,
  },
  failure: { gap: 8 },
  failureText: { color: palette.alertRedText },
  error: { color: palette.alertRedText },
  section: { ...textStyles.displayBold, fontSize: 15, color: palette.text, marginTop: 4 },
});
