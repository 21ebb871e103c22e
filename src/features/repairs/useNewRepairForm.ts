/*
 * Holds a repair request while it is being written, from picking a photo to sending it. A picked
 * image passes through the permission request, the camera or library and the WebP conversion
 * before it is attached. A send takes the trimmed text and the photo's base64, clears the fields
 * and then reloads the list. Both chains can outlast the screen, so their results and alerts are
 * held back once the shared `alive` flag is false.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alerts';
import {
  pickLibraryPhoto,
  requestCameraAccess,
  requestPhotoLibraryAccess,
  takeCameraPhoto,
  type PickOutcome,
} from '../../platform/imagePicker';
import { saveAsWebp } from '../../platform/imageProcessing';
import { createRepairRequest } from '../../services/fleetData';
import { messageOf } from '../../services/ServiceError';
import type { DriverSession } from '../../services/session';
import {
  PICKER_QUALITY,
  WEBP_QUALITY,
  firstPickedImage,
  photoEdits,
  photoFromConversion,
  type RepairPhoto,
} from './photoPipeline';

const PICK_OPTIONS = { allowsEditing: true, quality: PICKER_QUALITY };

interface FormDeps {
  /** The session found by the list's last load; requests are sent with its token. */
  driver: DriverSession | null;
  /** Reloads the list after a request has been filed; never fails. */
  loadRepairs: () => Promise<void>;
}

/**
 * The new-request form. Its fields belong to the screen: closing the form keeps the description
 * and the photo; only a successful send clears them.
 */
export function useNewRepairForm({ driver, loadRepairs }: FormDeps) {
  const [formVisible, setFormVisible] = useState(false);
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<RepairPhoto | null>(null);
  const [photoProcessing, setPhotoProcessing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const alive = useRef(true);
  // Guards against a second send started before the disabled button has been drawn.
  const sending = useRef(false);

  // Setup sets the flag again because React's Strict Mode runs setup, cleanup and setup on the
  // same ref in development; with the initial value alone it would stay false after that cleanup.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // `attached` stays null when the conversion throws, so a failure ends in the alert, and a photo
  // attached earlier is kept.
  const processAndSetPhoto = useCallback(async (uri: string, width: number | null | undefined, height?: number | null) => {
    setPhotoProcessing(true);
    let attached: RepairPhoto | null = null;
    try {
      attached = photoFromConversion(await saveAsWebp(uri, photoEdits(width, height), WEBP_QUALITY));
    } catch (error) {
      console.warn('Error optimizing photo:', error);
    }
    if (!alive.current) return;
    if (attached) {
      setPhoto(attached);
    } else {
      showAlert('Фото', 'Не удалось подготовить фото. Попробуйте другое.');
    }
    setPhotoProcessing(false);
  }, []);

  const attachFrom = useCallback(
    async (askAccess: () => Promise<boolean>, refusal: [string, string], pick: () => Promise<PickOutcome>) => {
      let picked;
      try {
        if (!(await askAccess())) {
          if (alive.current) showAlert(...refusal);
          return;
        }
        picked = firstPickedImage(await pick());
      } catch {
        // A failing permission request, camera or picker leaves the form as it was, without a word.
        return;
      }
      // Outside the try above, whose catch is silent: conversion failures get their own alert.
      if (picked) await processAndSetPhoto(picked.uri, picked.width, picked.height);
    },
    [processAndSetPhoto],
  );

  const takePhoto = useCallback(
    () =>
      attachFrom(
        requestCameraAccess,
        ['Камера', 'Для снимка поломки разрешите доступ к камере.'],
        () => takeCameraPhoto(PICK_OPTIONS),
      ),
    [attachFrom],
  );

  const pickGalleryPhoto = useCallback(
    () =>
      attachFrom(
        requestPhotoLibraryAccess,
        ['Галерея', 'Для выбора фото разрешите доступ к галерее.'],
        () => pickLibraryPhoto(PICK_OPTIONS),
      ),
    [attachFrom],
  );

  const handleCreate = async () => {
    // A send during conversion would go out without the new photo, or with the one it is about to
    // replace.
    if (sending.current || photoProcessing) return;
    const text = description.trim();
    if (!text) {
      showAlert('Ошибка', 'Опишите неисправность или требуемый ремонт');
      return;
    }
    if (!driver?.token) return;

    sending.current = true;
    setSubmitting(true);
    try {
      // Only a failure of this call is reported as a failed send; the fields and the open form are
      // left alone, so the driver can try again.
      await createRepairRequest(text, photo ? photo.base64 : null);
    } catch (error) {
      if (alive.current) showAlert('Ошибка', messageOf(error, 'Не удалось отправить заявку'));
      finishSending();
      return;
    }
    if (alive.current) {
      setDescription('');
      setPhoto(null);
      setFormVisible(false);
    }
    // The send lock is held through the reload, so a reopened form cannot send until it ends. This
    // relies on `loadRepairs` never rejecting: a rejection would skip `finishSending` and leave
    // the lock on.
    await loadRepairs();
    if (alive.current) showAlert('Успешно', 'Заявка отправлена диспетчерам и механикам парка.');
    finishSending();
  };

  // The ref is released even after the screen is gone; only the state update needs a live screen.
  const finishSending = () => {
    sending.current = false;
    if (alive.current) setSubmitting(false);
  };

  return {
    formVisible,
    description,
    photo,
    photoProcessing,
    submitting,
    openForm: () => setFormVisible(true),
    closeForm: () => setFormVisible(false),
    setDescription,
    removePhoto: () => setPhoto(null),
    takePhoto,
    pickGalleryPhoto,
    handleCreate,
  };
}
