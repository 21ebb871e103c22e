import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { CURRENT_APP_VERSION } from '../../config/version';
import { showAlert } from '../../platform/alerts';
import { openLink } from '../../platform/links';
import { checkForUpdate, type UpdateInfo } from '../../services/appUpdate';
import { fetchMyCar } from '../../services/fleetData';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  getNotificationSettings,
  saveNotificationSettings,
  type NotificationSettings,
} from '../../services/notifications';
import type { CarInfo } from '../../services/records';
import { getSavedDriver, logout, type DriverSession } from '../../services/session';
import { useChoiceBeforeReadWins } from '../../ui/useChoiceBeforeReadWins';

export const UPDATE_CHECK_FAILED_TEXT = 'Не удалось проверить обновления. Проверьте соединение.';

/**
 * The profile's state and actions. The driver and the notification switches are read once, when
 * the screen is created, the car then and on every return to the tab; a result that arrives after
 * the screen has gone is dropped.
 */
export function useProfile() {
  const router = useRouter();
  const [driver, setDriver] = useState<DriverSession | null>(null);
  const [car, setCar] = useState<CarInfo | null>(null);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const [settings, chooseSettings, settingsNow] = useChoiceBeforeReadWins<NotificationSettings>(
    getNotificationSettings,
    DEFAULT_NOTIFICATION_SETTINGS,
  );

  const alive = useRef(true);
  const checkingNow = useRef(false);

  useEffect(() => {
    alive.current = true;
    getSavedDriver()
      .then((saved) => {
        if (!alive.current) return;
        setDriver(saved);
        if (!saved?.token) return;
        fetchMyCar()
          .then((answer) => {
            if (alive.current) setCar(answer);
          })
          .catch(() => {
            // No car is shown; the card says that none is assigned.
          });
      })
      .catch(() => {
        // An unreadable saved driver leaves the placeholders.
      });
    return () => {
      alive.current = false;
    };
  }, []);

  // Staff can assign or change the car at any time, so each return to the tab asks again. The first
  // focus comes with creation, which reads the car already. A failed reload keeps the car shown.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      getSavedDriver()
        .then((saved) => (saved?.token ? fetchMyCar() : undefined))
        .then((answer) => {
          if (answer !== undefined && alive.current) setCar(answer);
        })
        .catch(() => {
          // Offline or refused: the car read before stays on show.
        });
    }, []),
  );

  const updateSetting = useCallback((field: keyof NotificationSettings, value: boolean) => {
    // Built from the settings at this moment, so that two quick changes each save the whole record.
    const next = { ...settingsNow(), [field]: value };
    chooseSettings(next);
    return saveNotificationSettings(next);
  }, [settingsNow, chooseSettings]);

  const handleCheckUpdate = useCallback(async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    const check = await checkForUpdate();
    checkingNow.current = false;
    if (!alive.current) return;
    setUpdateInfo(check.failed ? null : check.info);
    setChecking(false);
    // A check that could not reach or read the server says so: it does not know the version is current.
    if (check.failed) {
      showAlert('Обновления', UPDATE_CHECK_FAILED_TEXT);
    } else if (!check.info.hasUpdate) {
      showAlert('Обновления', `У вас установлена актуальная версия v${CURRENT_APP_VERSION}`);
    }
  }, []);

  const handleDownloadUpdate = useCallback(() => {
    if (updateInfo?.downloadUrl) void openLink(updateInfo.downloadUrl);
  }, [updateInfo]);

  const handleLogout = useCallback(() => {
    showAlert('Выход', 'Выйти из аккаунта?', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Выйти',
        style: 'destructive',
        onPress: () => {
          logout()
            .then(() => router.replace('/login'))
            .catch(() => {
              // The driver stays signed in and on the profile.
            });
        },
      },
    ]);
  }, [router]);

  return {
    driver,
    car,
    updateInfo,
    checking,
    settings,
    updateSetting,
    handleCheckUpdate,
    handleDownloadUpdate,
    handleLogout,
  };
}
