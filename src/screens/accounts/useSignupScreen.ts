import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';

import type { AppNavigation } from '../../app/routes';
import { colors } from '../../theme/theme';
import { useStillShown } from '../../hooks/useStillShown';
import { AuthRepository } from '../../services/AuthRepository';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';
import { signInErrorMessage } from './LoginScreen';
import {
  BLOOD_GROUP_CHOICES,
  DISTRICT_CHOICES,
  GENDER_CHOICES,
  chosen,
  findProblems,
  problemMessage,
  type SignupField,
  type SignupProblems,
  type SignupValues,
} from '../../models/signupRules';

const EMPTY_FORM: SignupValues = {
  fullName: '',
  bloodGroup: BLOOD_GROUP_CHOICES[0]!,
  district: DISTRICT_CHOICES[0]!,
  email: '',
  phone: '',
  dateOfBirth: null,
  gender: GENDER_CHOICES[0]!,
  idType: 'National ID',
  idNumber: '',
  password: '',
  confirmation: '',
};

export const TERMS_MESSAGE = 'Please agree to the terms and conditions';
export const CREATED_MESSAGE = 'Account created successfully! 🎉';

/** The sign-up form's state and its submit. */
export function useSignupScreen() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [values, setValues] = useState<SignupValues>(EMPTY_FORM);
  const [problems, setProblems] = useState<SignupProblems>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set at once on a tap, before the busy look renders, so a quick second tap cannot create a second account.
  const submitting = useRef(false);

  function change<K extends keyof SignupValues>(field: K, value: SignupValues[K]) {
    setValues((form) => ({ ...form, [field]: value }));
  }

  /** The message under a field since the last "Submit", or null. */
  function messageFor(field: SignupField): string | null {
    const problem = problems[field];
    return problem ? problemMessage(field, problem, values.idType) : null;
  }

  async function submit() {
    if (submitting.current) return;
    const found = findProblems(values);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    if (!termsAccepted) {
      showSnackbar(TERMS_MESSAGE, { color: colors.alert });
      return;
    }

    submitting.current = true;
    setBusy(true);
    setErrorMessage(null);
    try {
      await auth.signUp({
        email: values.email.trim(),
        password: values.password,
        fullName: values.fullName.trim(),
        phone: values.phone.trim(),
        dateOfBirth: values.dateOfBirth,
        gender: chosen(values.gender),
        bloodType: chosen(values.bloodGroup),
        district: chosen(values.district),
        idType: values.idType,
        nationalId: values.idNumber.trim(),
      });
      if (stillShown()) {
        showSnackbar(CREATED_MESSAGE, { color: colors.greenDark });
        navigation.replace('/permissions');
      }
    } catch (error) {
      if (stillShown()) setErrorMessage(signInErrorMessage(error));
    } finally {
      submitting.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  return {
    values,
    change,
    messageFor,
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    confirmationHidden,
    toggleConfirmationHidden: () => setConfirmationHidden((hidden) => !hidden),
    termsAccepted,
    toggleTerms: () => setTermsAccepted((accepted) => !accepted),
    busy,
    errorMessage,
    submit,
  };
}
