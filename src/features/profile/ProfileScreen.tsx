import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { API_BASE_URL } from '../../config/server';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { CarCard } from './parts/CarCard';
import { ContactsCard } from './parts/ContactsCard';
import { DriverCard } from './parts/DriverCard';
import { InfoCard } from './parts/InfoCard';
import { AppearanceCard, NotificationsCard } from './parts/SettingsCards';
import { VersionCard } from './parts/VersionCard';
import { driverIdTextOf } from './profileRules';
import { useProfile } from './useProfile';
import { profileColors } from '../../ui/theme/palettes';

/** The profile tab: the driver, his car, the fleet's contacts, the settings, the version and sign-out. */
export function ProfileScreen() {
  const { theme, isDark, setDark } = useTheme();
  const profile = useProfile();
  return (
    <ScrollView
      role="region"
      aria-label="Профиль водителя"
      style={{ flex: 1, backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
    >
      <DriverCard driver={profile.driver} />
      <CarCard car={profile.car} />
      <ContactsCard />
      <InfoCard label="ID водителя" value={driverIdTextOf(profile.driver)} />
      {/* The built-in address, also when the driver has saved another one on the login screen. */}
      <InfoCard label="Сервер подключения" value={API_BASE_URL} />
      <AppearanceCard isDark={isDark} onChange={setDark} />
      <NotificationsCard settings={profile.settings} onChange={profile.updateSetting} />
      <VersionCard
        updateInfo={profile.updateInfo}
        checking={profile.checking}
        onCheck={profile.handleCheckUpdate}
        onDownload={profile.handleDownloadUpdate}
      />
      <Pressable role="button" aria-label="Выйти из аккаунта" onPress={profile.handleLogout} style={styles.logout}>
        <Text style={styles.logoutText}>Выйти из аккаунта</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 16, paddingBottom: 32 },
  logout: {
    marginHorizontal: 16,
    marginTop: 4,
    borderRadius: 14,
    paddingVertical: 15,
    alignItems: 'center',
    backgroundColor: profileColors.logoutBg,
    borderWidth: 1,
    borderColor: profileColors.logoutBorder,
  },
  logoutText: { color: profileColors.logoutText, fontSize: 16, fontWeight: '700' },
});
