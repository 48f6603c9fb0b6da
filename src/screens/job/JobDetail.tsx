import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { CountdownWidget } from '../../jobs/CountdownWidget';
import { textForm, type JsonRecord } from '../../services/json';
import { AppTheme } from '../../theme/appTheme';

const theme = AppTheme._base();

export interface JobDetailProps {
  job: JsonRecord;
}

/** The job screen for one booking. */
export function JobDetail({ job }: JobDetailProps): ReactElement {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
        <Appbar.BackAction color={theme.appBar.iconColor} onPress={() => navigation.goBack()} testID="job.back" />
        <Appbar.Content title={textForm(job.booking_no)} titleStyle={theme.appBar.title} testID="job.title" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text>{`Status: ${textForm(job.status)}`}</Text>
        <CountdownWidget countdownDeadline={job.countdown_deadline} status={job.status} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
  body: { padding: 16, gap: 8 },
});
