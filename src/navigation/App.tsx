import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogHost } from '../components/DialogHost';
import { androidColors } from '../theme';

// Android draws apps edge to edge: the status bar is transparent, so its colour is a view of the
// theme's dark primary painted under it, with light content on top.
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.statusBar, { height: top }]} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <StatusBarBackground />
      <View style={styles.root}>
        <Text style={styles.title}>Ilvora Wallet</Text>
      </View>
      <DialogHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: androidColors.primaryDark },
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: androidColors.background },
  title: { fontSize: 28, fontWeight: '500', color: androidColors.textPrimary },
});
