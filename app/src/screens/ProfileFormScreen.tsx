import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api, type ProfileFields } from '../api';
import type { Customer } from '../models/customer';
import { type CalendarDate, calendarDateToLocalDate, formatCalendarDate } from '../models/dates';
import { type RootStackParamList, setPageResult, usePageResult } from '../navigation';
import { palette, shapes } from '../theme';
import { AppBar, FilledButton, TextField, useMounted, useShowError } from '../widgets/common';
import { birthDateLimits } from '../widgets/common/wheelDate';
import { showCalendarPicker } from './account/CalendarPicker';
import { CONSENT_TEXT } from './OnboardingScreen';

export const NO_BIRTH_TEXT =
  'Indica tu fecha de nacimiento: se usa para compararte con tu grupo de edad.';
const NOTES_LABEL = 'Notas (alergias, productos que usas...)';
export const NO_CONSENT_TEXT = 'Debes aceptar el consentimiento para poder analizar tu piel.';

/** What the form sends: the trimmed notes, or null when nothing is left of them. */
export function profileBody(
  gender: string,
  birth: CalendarDate,
  notes: string,
  consent: boolean,
): ProfileFields {
  const trimmed = notes.trim();
  return {
    // A profile from before the sex was asked has none; the form then leaves it as it is.
    ...(gender === 'female' || gender === 'male' ? { gender } : {}),
    birth_date: formatCalendarDate(birth),
    notes: trimmed === '' ? null : trimmed,
    consent_accepted: consent,
  };
}

/** The first problem that stops a save, or nothing. */
export function profileProblem(birth: CalendarDate | undefined, consent: boolean): string | null {
  if (birth === undefined) return NO_BIRTH_TEXT;
  if (!consent) return NO_CONSENT_TEXT;
  return null;
}

/** Where the calendar opens without a birth date: 1 January, 25 years back. */
export const defaultPickerDate = (today: Date): CalendarDate => ({
  year: today.getFullYear() - 25,
  month: 1,
  day: 1,
});

/** The e-mail and phone that are present, e-mail first. */
export const contactLine = (customer: Customer): string =>
  [customer.email, customer.phone].filter((part) => part !== undefined && part !== '').join(' · ');

type ProfileFormScreenProps = NativeStackScreenProps<RootStackParamList, 'ProfileForm'>;

/** "Mi perfil": the sex, birth date, notes and consent the analysis depends on. */
export function ProfileFormScreen({ navigation, route }: ProfileFormScreenProps): ReactNode {
  const { customer, resultKey } = route.params;
  usePageResult(resultKey);
  const isMounted = useMounted();
  const showError = useShowError();
  const [gender, setGender] = useState<string>(customer.gender);
  const [birth, setBirth] = useState<CalendarDate | undefined>(customer.birth_date);
  const [notes, setNotes] = useState(customer.notes ?? '');
  const [consent, setConsent] = useState(customer.consent_accepted);
  const [isSaving, setSaving] = useState(false);

  const _pickDate = async (): Promise<void> => {
    const today = new Date();
    // The latest date is ten years back, as in onboarding and on the server.
    const picked = await showCalendarPicker(
      birth ?? defaultPickerDate(today),
      birthDateLimits(today),
    );
    if (picked !== undefined && isMounted()) setBirth(picked);
  };

  const _save = async (): Promise<void> => {
    const problem = profileProblem(birth, consent);
    if (problem !== null || birth === undefined) {
      showError(problem);
      return;
    }
    setSaving(true);
    try {
      const saved = await api.updateMe(profileBody(gender, birth, notes, consent));
      if (!isMounted()) return;
      if (resultKey !== undefined) setPageResult(resultKey, saved);
      if (navigation.canGoBack()) navigation.goBack();
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const birthText =
    birth === undefined
      ? 'Seleccionar'
      : format(calendarDateToLocalDate(birth), 'd MMMM yyyy', { locale: es });

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <AppBar title="Mi perfil" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.avatar}>
            <Icon source="card-account-details-outline" size={26} color={palette.primary} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.name}>{customer.name}</Text>
            <Text style={styles.muted}>{contactLine(customer)}</Text>
          </View>
          <Text style={styles.provider}>Ondara ID</Text>
        </View>

        <View style={styles.segments} accessibilityRole="radiogroup">
          {(
            [
              ['female', 'Mujer', 'gender-female'],
              ['male', 'Hombre', 'gender-male'],
            ] as const
          ).map(([value, label, icon]) => {
            const isSelected = gender === value;
            return (
              <Pressable
                key={value}
                onPress={() => setGender(value)}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: isSelected }}
                aria-checked={isSelected}
                style={[styles.segment, isSelected && styles.segmentOn]}
              >
                <Icon
                  source={icon}
                  size={20}
                  color={isSelected ? palette.white : palette.primary}
                />
                <Text style={isSelected ? styles.segmentTextOn : styles.segmentText}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Pressable
          onPress={() => void _pickDate()}
          accessibilityRole="button"
          accessibilityLabel={`Fecha de nacimiento: ${birthText}`}
          style={styles.field}
        >
          <Icon source="cake-variant-outline" size={22} color={palette.primary} />
          <View style={styles.grow}>
            <Text style={styles.fieldLabel}>Fecha de nacimiento *</Text>
            <Text style={birth === undefined ? styles.muted : styles.fieldValue}>{birthText}</Text>
          </View>
          <Icon source="calendar" size={20} color={palette.muted} />
        </Pressable>

        <TextField
          label={NOTES_LABEL}
          accessibilityLabel={NOTES_LABEL}
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={3}
          autoCapitalize="none"
          style={styles.notes}
        />

        <View style={styles.consent}>
          <Text style={styles.consentTitle}>Consentimiento de privacidad</Text>
          <Text style={styles.muted}>{CONSENT_TEXT}</Text>
          <Checkbox.Item
            label="Acepto"
            status={consent ? 'checked' : 'unchecked'}
            onPress={() => setConsent((isOn) => !isOn)}
            position="leading"
            color={palette.primary}
            labelStyle={styles.acceptLabel}
            style={styles.accept}
            accessibilityLabel="Acepto"
          />
        </View>

        <FilledButton label="Guardar" onPress={() => void _save()} busy={isSaving} busyHidesLabel />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { padding: 20, gap: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, gap: 2 },
  name: { color: palette.ink, fontWeight: '600', fontSize: 16 },
  muted: { color: palette.muted },
  provider: { color: palette.muted, fontSize: 12 },
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: shapes.fieldRadius,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 48,
    backgroundColor: palette.white,
  },
  segmentOn: { backgroundColor: palette.primary },
  segmentText: { color: palette.ink, fontWeight: '600' },
  segmentTextOn: { color: palette.white, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: shapes.fieldRadius,
  },
  fieldLabel: { color: palette.muted, fontSize: 12 },
  fieldValue: { color: palette.ink, fontSize: 16 },
  notes: { minHeight: 96 },
  consent: { backgroundColor: palette.blush, borderRadius: 16, padding: 16, gap: 8 },
  consentTitle: { color: palette.ink, fontWeight: 'bold' },
  accept: { paddingHorizontal: 0, paddingVertical: 0 },
  acceptLabel: { color: palette.ink, textAlign: 'left' },
});
