import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { addDays, clinicErrorMessage, UPCOMING_DAYS, type ClinicAppointment } from '../../models/clinic';
import { donorQueryRefusal } from '../../models/donorNumber';
import { ClinicRepository } from '../../services/ClinicRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

const NO_APPOINTMENTS: readonly ClinicAppointment[] = [];

export const NO_DONOR_FOUND = 'No donor has this donor number or donor ID.';

/** The clinic's first screen: finding a donor by number (typed or scanned) or donor ID, and the coming appointments. */
export function useClinicScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [clinic] = useState(() => new ClinicRepository(SupabaseService.client));
  const [query, setQuery] = useState('');
  const [notFound, setNotFound] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The first day of the list (UTC, as appointment days are stored) and the appointments read after the first page.
  const [firstDay] = useState(() => new Date().toISOString().slice(0, 10));
  const [pages, setPages] = useState(1);
  const [more, setMore] = useState<readonly ClinicAppointment[]>([]);

  const load = useLoad(reads.upcomingAppointments(clinic, firstDay), NO_APPOINTMENTS);

  const openDonor = (donorNumber: string, appointmentId?: string) =>
    navigation.push('/clinicDonor', {
      donorNumber,
      ...(appointmentId === undefined ? {} : { appointmentId }),
    });

  const find = useAction((wanted: string) => clinic.findDonor(wanted), {
    check: (wanted) => donorQueryRefusal(wanted),
    onDone: (donor) => {
      setNotFound(donor === null);
      if (donor !== null) openDonor(donor.donorNumber);
    },
    failureMessage: clinicErrorMessage,
  });

  const nextPage = useAction(
    () => clinic.getUpcomingAppointments(addDays(firstDay, pages * UPCOMING_DAYS), UPCOMING_DAYS),
    {
      onDone: (page) => {
        setMore((shown) => [...shown, ...page]);
        setPages((count) => count + 1);
      },
      failureMessage: clinicErrorMessage,
    },
  );

  const refresh = () => {
    setMore([]);
    setPages(1);
    load.refresh();
  };

  return {
    appointments: [...load.data, ...more],
    // A pull reads the first page again and drops the pages shown after it.
    load: { ...load, refresh },
    range: { from: firstDay, to: addDays(firstDay, pages * UPCOMING_DAYS - 1) },
    showMore: () => void nextPage.run(),
    showingMore: nextPage.busy,
    moreError: nextPage.errorMessage,
    query,
    setQuery: (text: string) => {
      setQuery(text);
      setNotFound(false);
    },
    finding: find.busy,
    findError: find.errorMessage,
    notFound,
    find: () => void find.run(query.trim()),
    scanning,
    startScan: () => setScanning(true),
    stopScan: () => setScanning(false),
    /** A scanned QR code: the donor number the card shows, looked up at once. */
    scanned: (text: string) => {
      setScanning(false);
      setQuery(text);
      void find.run(text.trim());
    },
    openAppointment: (appointment: ClinicAppointment) =>
      openDonor(appointment.donorNumber, appointment.donationId),
  };
}
