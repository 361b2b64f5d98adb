import { GuidePage } from '../../widgets/guide/GuidePage';
import { medicalConditions } from './content/medicalConditions';

/** The "Medical Conditions" guide: fixed texts, nothing loaded. */
export function MedicalConditionsScreen() {
  return <GuidePage guide={medicalConditions} />;
}
