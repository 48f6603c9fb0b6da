import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { textOrEmpty, type JsonRecord } from '../../services/json';
import { AppTheme } from '../../theme/appTheme';

const theme = AppTheme._base();

export interface TechnicianHomeProps {
  user: JsonRecord;
}

/** The signed-in technician's home. */
export function TechnicianHome({ user }: TechnicianHomeProps): ReactElement {
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
        <Appbar.Content
          title={`Technician — ${textOrEmpty(user.name)}`}
          titleStyle={theme.appBar.title}
          testID="home.title"
        />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
});
