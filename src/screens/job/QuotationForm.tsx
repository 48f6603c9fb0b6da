/*
 * Draws the quotation form from a QuotationFormState and sends each edit back to it, so the
 * component holds no form data of its own. Typed text lives in the state's draft, while its check
 * supplies the sums and the materials message shown here. The one amount worked out during drawing
 * is each line's cost, and it is only displayed. Sending, retrying and closing pass through
 * PaperworkPage, and the discard guard stands between every navigation away and the loss of a
 * changed draft.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text } from 'react-native-paper';
import type { JsonRecord } from '@orvanta/json';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { useApi } from '../../ui/apiClient';
import { useScreenState } from '../../ui/screenState';
import { formatRupees, lineCost, readPaise, readQuantity } from '../../utils/money';
import { FormField, FormSection, PaperworkPage, useDiscardGuard } from './PaperworkPage';
import { QuotationFormState } from './quotationFormState';

const theme = AppTheme._base();

/** "Submit quotation": labour, material lines with their exact sum, notes, and the total. */
export function QuotationForm({ job }: { job: JsonRecord }): ReactElement {
  const navigation = useNavigation();
  const client = useApi();
  // The state gets a close callback that goes back through navigation, just as the close button
  // does. That means the guard below is asked then too, and the page leaves without a question
  // only if mayLeave returns true by that time.
  const view = useScreenState({ job, close: () => navigation.goBack() }, (w) => new QuotationFormState(w, client));
  // The guard's effect lists mayLeave among its dependencies, so a function with a new identity
  // would remove the listener and add it again. It is also handed over without its object, so it
  // must work when called on its own.
  useDiscardGuard(view.mayLeave, 'Discard this quotation?', 'quotation.discard');
  const { draft, check } = view;
  // With no total available, the material sum stands in for it: a materialPaise of 125000 and an
  // undefined totalPaise show 125000 paise in both rows. A totalPaise of 0 is kept, because ??
  // replaces only null and undefined.
  const total = check.totalPaise ?? check.materialPaise;

  // The send button and Retry share one callback, so a retry sends the draft as it stands at that
  // moment. The materials message waits until showAll is set or at least one line exists, which
  // keeps an untouched form free of it.
  return (
    <PaperworkPage
      title="Quotation"
      testID="quotation"
      onClose={() => navigation.goBack()}
      action="Submit quotation"
      onSend={() => void view.send()}
      sending={view.sending}
      failure={view.failure}
    >
      <FormField
        label="Labour charge ₹"
        value={draft.labour}
        onChange={view.setLabour}
        error={view.errorFor('labour')}
        keyboard="decimal-pad"
        testID="quotation.labour"
      />
      <FormSection>Materials</FormSection>
      {draft.lines.map((line, i) => {
        // The draft keeps quantity and price as typed text, so both are read again at each
        // drawing. Half-typed text that can't be read gives undefined here and stays in its field
        // unchanged.
        const quantity = readQuantity(line.quantity);
        const price = readPaise(line.unitPrice);
        // Comparing with undefined, not testing for truth, lets a quantity or price of 0 still
        // produce a cost. If either is undefined, the row shows a single space where the cost
        // would be.
        const cost = quantity !== undefined && price !== undefined ? lineCost(quantity, price) : undefined;
        // This message concerns the line's cost as a whole, so it appears under the cost and apart
        // from the errors of the name, quantity and price fields.
        const costError = view.lineCostError(i);
        // Rows are keyed and addressed by position. After row 0 is removed, the former row 1 is
        // drawn as row 0 with its test IDs and error keys, and its fields take their text from the
        // draft. Labels count from one, so row 0 reads "Remove material 1".
        return (
          <View key={i} style={styles.line} testID={`quotation.line.${i}`}>
            <View style={styles.lineHead}>
              <FormField
                label="Material"
                value={line.name}
                onChange={(t) => view.setLine(i, 'name', t)}
                error={view.errorFor(`line.${i}.name`)}
                testID={`quotation.line.${i}.name`}
                style={styles.grow}
              />
              <IconButton
                icon="delete-outline"
                onPress={() => view.removeLine(i)}
                accessibilityLabel={`Remove material ${i + 1}`}
                testID={`quotation.line.${i}.remove`}
              />
            </View>
            <View style={styles.lineAmounts}>
              <FormField
                label="Quantity"
                value={line.quantity}
                onChange={(t) => view.setLine(i, 'quantity', t)}
                error={view.errorFor(`line.${i}.quantity`)}
                keyboard="decimal-pad"
                testID={`quotation.line.${i}.quantity`}
                style={styles.grow}
              />
              <FormField
                label="Unit price ₹"
                value={line.unitPrice}
                onChange={(t) => view.setLine(i, 'unitPrice', t)}
                error={view.errorFor(`line.${i}.unitPrice`)}
                keyboard="decimal-pad"
                testID={`quotation.line.${i}.price`}
                style={styles.grow}
              />
            </View>
            <Text style={styles.lineCost} testID={`quotation.line.${i}.cost`}>
              {cost === undefined ? ' ' : `= ${formatRupees(cost)}`}
            </Text>
            {costError !== undefined && (
              <HelperText type="error" style={styles.error} testID={`quotation.line.${i}.cost.error`}>
                {costError}
              </HelperText>
            )}
          </View>
        );
      })}
      <Button
        mode="outlined"
        icon="plus"
        {...theme.outlinedButton}
        contentStyle={theme.touchTarget}
        onPress={view.addLine}
        disabled={!view.canAddLine}
        testID="quotation.line.add"
      >
        Add material
      </Button>
      <View style={styles.sum}>
        <Text style={styles.sumLabel}>Material cost</Text>
        <Text style={styles.sumValue} testID="quotation.materials">
          {formatRupees(check.materialPaise)}
        </Text>
      </View>
      {(view.showAll || draft.lines.length > 0) && check.materials !== undefined && (
        <HelperText type="error" style={styles.error} testID="quotation.materials.error">
          {check.materials}
        </HelperText>
      )}
      <FormField
        label="Notes"
        value={draft.notes}
        onChange={view.setNotes}
        error={view.errorFor('notes')}
        multiline
        testID="quotation.notes"
      />
      <View style={styles.sum}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalValue} testID="quotation.total">
          {formatRupees(total)}
        </Text>
      </View>
    </PaperworkPage>
  );
}

const styles = StyleSheet.create({
  line: {
    gap: 8,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  lineHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  lineAmounts: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  lineCost: { alignSelf: 'flex-end', color: palette.mutedText },
  error: { color: palette.alertRedText },
  sum: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  sumLabel: { color: palette.mutedText },
  sumValue: { ...textStyles.textSemiBold, color: palette.text },
  totalLabel: { ...textStyles.displayBold, fontSize: 16, color: palette.text },
  totalValue: { ...textStyles.displayBold, fontSize: 18, color: palette.text },
});
