import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type EasingFunction,
  Keyboard,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../api';
import type { Customer, Gender } from '../models/customer';
import { calendarDateToLocalDate, type CalendarDate, formatCalendarDate } from '../models/dates';
import { backButton } from '../platform/backButton';
import { session } from '../services/session';
import { palette } from '../theme';
import { FilledButton, TextField, useMounted, useShowError } from '../widgets/common';
import { WheelDatePicker } from '../widgets/common/WheelDatePicker';
import { ageOn, birthDateLimits, clampDate } from '../widgets/common/wheelDate';

export const ONBOARDING_PAGES = {
  greeting: 0,
  sex: 1,
  birth: 2,
  notes: 3,
  consent: 4,
  done: 5,
} as const;
export type OnboardingPage = (typeof ONBOARDING_PAGES)[keyof typeof ONBOARDING_PAGES];

const NEXT_MS = 420;
const BACK_MS = 380;
/** How long the done page celebrates before the home shell takes over. */
export const HAND_OVER_MS = 2500;

export const CONSENT_TEXT =
  'Autorizo a que se guarden las fotos de mi rostro y mis resultados para mostrar mi historial y mi evolución. Las fotos se envían a un servicio de inteligencia artificial (OpenAI) para el análisis. El resultado es orientativo y cosmético, no es un diagnóstico médico. Puedo borrar mis datos en cualquier momento desde "Cuenta".';

// The web has no native animation driver; asking for it there only produces a warning.
const useNativeDriver = Platform.OS !== 'web';
const easeOutCubic = Easing.out(Easing.cubic);

/** An elastic overshoot that settles on 1 (period 0.4), for the pop-in circles. */
export const elasticOut: EasingFunction = (t) =>
  t <= 0 ? 0 : t >= 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

/** The first word of the trimmed name, unless it is an e-mail address. */
export function firstNameOf(name: string): string | undefined {
  const word = name.trim().split(/\s+/)[0] ?? '';
  if (word === '' || word.includes('@')) return undefined;
  return word;
}

/** Where the wheel starts when the profile has no birth date: 15 June, 25 years back. */
function defaultBirth(today: Date): CalendarDate {
  return { year: today.getFullYear() - 25, month: 6, day: 15 };
}

export type OnboardingScreenProps = {
  customer: Customer;
};

/** The first-run sequence: greeting, sex, birth date, notes, consent and a celebration. */
export function OnboardingScreen({ customer }: OnboardingScreenProps): ReactNode {
  const isMounted = useMounted();
  const showError = useShowError();
  const today = useMemo(() => new Date(), []);
  const limits = useMemo(() => birthDateLimits(today), [today]);
  const hadBirthDate = customer.birth_date !== undefined;

  const [page, setPage] = useState<OnboardingPage>(ONBOARDING_PAGES.greeting);
  // The pages drawn: the current one, plus the one sliding away during a transition.
  const [drawn, setDrawn] = useState<readonly OnboardingPage[]>([ONBOARDING_PAGES.greeting]);
  const [gender, setGender] = useState<Gender | undefined>(undefined);
  const [birth, setBirth] = useState<CalendarDate>(() =>
    clampDate(customer.birth_date ?? defaultBirth(today), limits.first, limits.last),
  );
  const [isBirthTouched, setBirthTouched] = useState(false);
  const [notes, setNotes] = useState('');
  const [isSaving, setSaving] = useState(false);
  const [width, setWidth] = useState(0);

  const pageRef = useRef<OnboardingPage>(ONBOARDING_PAGES.greeting);
  const position = useRef(new Animated.Value(0)).current;
  const handOver = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(handOver.current), []);

  const goTo = useCallback(
    (to: OnboardingPage, duration: number) => {
      Keyboard.dismiss();
      const from = pageRef.current;
      if (from === to) return;
      pageRef.current = to;
      setPage(to);
      setDrawn([from, to]);
      Animated.timing(position, {
        toValue: to,
        duration,
        easing: easeOutCubic,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && isMounted() && pageRef.current === to) setDrawn([to]);
      });
    },
    [isMounted, position],
  );

  const _next = useCallback(() => {
    const current = pageRef.current;
    if (current < ONBOARDING_PAGES.done) goTo((current + 1) as OnboardingPage, NEXT_MS);
  }, [goTo]);

  const _back = useCallback(() => {
    const current = pageRef.current;
    if (current > ONBOARDING_PAGES.sex && current < ONBOARDING_PAGES.done) {
      goTo((current - 1) as OnboardingPage, BACK_MS);
    }
  }, [goTo]);

  // Onboarding cannot be left with the back key (the browser's Back on the web); on the middle
  // pages it steps back instead.
  useEffect(
    () =>
      backButton.subscribe(() => {
        _back();
        return true;
      }),
    [_back],
  );

  const _accept = async (): Promise<void> => {
    if (gender === undefined || isSaving) return;
    setSaving(true);
    const trimmed = notes.trim();
    let saved: Customer;
    try {
      // Kept out of the session for now, so that the gate does not leave before the done page.
      saved = await api.updateMe(
        {
          gender,
          birth_date: formatCalendarDate(birth),
          notes: trimmed === '' ? null : trimmed,
          consent_accepted: true,
        },
        false,
      );
    } catch (error) {
      if (!isMounted()) return;
      setSaving(false);
      showError(error);
      return;
    }
    if (!isMounted()) return;
    setSaving(false);
    goTo(ONBOARDING_PAGES.done, NEXT_MS);
    handOver.current = setTimeout(() => {
      if (isMounted()) session.setProfile(saved);
    }, HAND_OVER_MS);
  };

  const onLayout = (event: LayoutChangeEvent): void => {
    setWidth(event.nativeEvent.layout.width);
  };

  const renderPage = (index: OnboardingPage): ReactNode => {
    switch (index) {
      case ONBOARDING_PAGES.greeting:
        return <GreetingPage name={customer.name} onNext={_next} />;
      case ONBOARDING_PAGES.sex:
        return <SexPage gender={gender} onChoose={setGender} onNext={_next} />;
      case ONBOARDING_PAGES.birth:
        return (
          <BirthPage
            birth={birth}
            first={limits.first}
            last={limits.last}
            today={today}
            canContinue={isBirthTouched || hadBirthDate}
            onChange={(value) => {
              setBirth(value);
              setBirthTouched(true);
            }}
            onNext={_next}
          />
        );
      case ONBOARDING_PAGES.notes:
        return <NotesPage notes={notes} onChange={setNotes} onNext={_next} />;
      case ONBOARDING_PAGES.consent:
        return <ConsentPage isSaving={isSaving} onAccept={() => void _accept()} />;
      case ONBOARDING_PAGES.done:
        return <DonePage />;
    }
  };

  return (
    <SafeAreaView style={styles.root}>
      <Header page={page} onBack={_back} />
      <View style={styles.pages} onLayout={onLayout}>
        {drawn.map((index) => {
          const isLeaving = index !== page;
          const translateX = position.interpolate({
            inputRange: [index - 1, index, index + 1],
            outputRange: [width, 0, -width],
            extrapolate: 'clamp',
          });
          return (
            <Animated.View
              key={index}
              style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
              pointerEvents={isLeaving ? 'none' : 'auto'}
              accessibilityElementsHidden={isLeaving}
              importantForAccessibility={isLeaving ? 'no-hide-descendants' : 'auto'}
              aria-hidden={isLeaving}
            >
              {renderPage(index)}
            </Animated.View>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

// Frame

function Header({ page, onBack }: { page: OnboardingPage; onBack: () => void }): ReactNode {
  const isShown = page >= ONBOARDING_PAGES.sex && page <= ONBOARDING_PAGES.consent;
  const canGoBack = page >= ONBOARDING_PAGES.birth && page <= ONBOARDING_PAGES.consent;
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: isShown ? 1 : 0,
      duration: 250,
      useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [isShown, opacity]);
  // Pages past the steps keep the bar full while it fades away.
  const lit = Math.min(page, 4);
  return (
    <Animated.View
      style={[styles.header, { opacity }]}
      pointerEvents={isShown ? 'box-none' : 'none'}
      accessibilityElementsHidden={!isShown}
      importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!isShown}
    >
      <View style={[styles.backSlot, !canGoBack && styles.invisible]}>
        {canGoBack ? (
          <IconButton
            icon="arrow-left"
            iconColor={palette.ink}
            onPress={onBack}
            accessibilityLabel="Atrás"
          />
        ) : null}
      </View>
      <View style={styles.progress}>
        {[0, 1, 2, 3].map((segment) => (
          <ProgressSegment key={segment} isOn={segment < lit} />
        ))}
      </View>
    </Animated.View>
  );
}

function ProgressSegment({ isOn }: { isOn: boolean }): ReactNode {
  const value = useRef(new Animated.Value(isOn ? 1 : 0)).current;
  useEffect(() => {
    const change = Animated.timing(value, {
      toValue: isOn ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [isOn, value]);
  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.blush, palette.primary],
  });
  return <Animated.View style={[styles.segment, { backgroundColor }]} />;
}

type StepPageProps = {
  title: string;
  subtitle: string;
  children: ReactNode;
  actions: ReactNode;
};

function StepPage({ title, subtitle, children, actions }: StepPageProps): ReactNode {
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        {subtitle}
      </Text>
      <ScrollView
        style={styles.stepBody}
        contentContainerStyle={styles.stepBodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

// Building blocks

/**
 * Reveals its child after `delay` ms: it fades in while rising from a quarter of its own height
 * below its place. Leaving the page before the delay cancels it.
 */
export function _FadeUp({ delay, children }: { delay: number; children: ReactNode }): ReactNode {
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);
  useEffect(() => {
    let reveal: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      reveal = Animated.timing(progress, {
        toValue: 1,
        duration: 550,
        easing: easeOutCubic,
        useNativeDriver,
      });
      reveal.start();
    }, delay);
    return () => {
      clearTimeout(timer);
      reveal?.stop();
    };
  }, [delay, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.25, 0] });
  return (
    <Animated.View
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={{ opacity: progress, transform: [{ translateY }] }}
    >
      {children}
    </Animated.View>
  );
}

const WAVE_CYCLE_MS = 1400;
const WAVE_SAMPLES = Array.from({ length: 51 }, (_, i) => i / 50);

/** The hand's angle at a fraction of its cycle: two waves, then a rest, slightly tilted. */
export function waveAngle(t: number): number {
  return t < 0.6 ? 0.35 * Math.sin((t / 0.6) * 4 * Math.PI) - 0.1 : -0.1;
}

/** The greeting's waving hand in a blush circle that pops in once. */
export function _Waving(): ReactNode {
  const pop = useRef(new Animated.Value(0)).current;
  const cycle = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const popIn = Animated.timing(pop, {
      toValue: 1,
      duration: 700,
      easing: elasticOut,
      useNativeDriver,
    });
    const wave = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: WAVE_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    popIn.start();
    wave.start();
    return () => {
      popIn.stop();
      wave.stop();
    };
  }, [pop, cycle]);
  const rotate = cycle.interpolate({
    inputRange: WAVE_SAMPLES,
    outputRange: WAVE_SAMPLES.map((t) => `${waveAngle(t)}rad`),
  });
  return (
    <Animated.View style={[styles.waveCircle, { transform: [{ scale: pop }] }]}>
      <Animated.Text
        style={[styles.hand, { transform: [{ rotate }] }]}
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        👋
      </Animated.Text>
    </Animated.View>
  );
}

function PopIn({ children, style }: { children: ReactNode; style: object }): ReactNode {
  const scale = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: 700,
      easing: elasticOut,
      useNativeDriver,
    });
    grow.start();
    return () => grow.stop();
  }, [scale]);
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}

// Pages

function GreetingPage({ name, onNext }: { name: string; onNext: () => void }): ReactNode {
  const firstName = firstNameOf(name);
  return (
    <View style={styles.centerPage}>
      <View style={styles.centerBody}>
        <_Waving />
        <_FadeUp delay={250}>
          <Text style={styles.hello} accessibilityRole="header">
            {firstName === undefined ? '¡Hola!' : `¡Hola, ${firstName}!`}
          </Text>
        </_FadeUp>
        <_FadeUp delay={550}>
          <Text variant="bodyLarge" style={styles.centerText}>
            {
              'Bienvenido a Lumira Tovane.\nAntes de tu primer análisis, cuéntanos un poco sobre ti.'
            }
          </Text>
        </_FadeUp>
      </View>
      <_FadeUp delay={850}>
        <FilledButton label="Continuar" onPress={onNext} />
      </_FadeUp>
    </View>
  );
}

type SexPageProps = {
  gender: Gender | undefined;
  onChoose: (gender: Gender) => void;
  onNext: () => void;
};

function SexPage({ gender, onChoose, onNext }: SexPageProps): ReactNode {
  return (
    <StepPage
      title="¿Cuál es tu sexo?"
      subtitle="Lo usamos para compararte con personas de tu mismo grupo."
      actions={<FilledButton label="Continuar" onPress={onNext} disabled={gender === undefined} />}
    >
      <View style={styles.sexRow}>
        <SexCard
          label="Mujer"
          icon="gender-female"
          isSelected={gender === 'female'}
          onPress={() => onChoose('female')}
        />
        <SexCard
          label="Hombre"
          icon="gender-male"
          isSelected={gender === 'male'}
          onPress={() => onChoose('male')}
        />
      </View>
    </StepPage>
  );
}

type SexCardProps = {
  label: string;
  icon: string;
  isSelected: boolean;
  onPress: () => void;
};

function SexCard({ label, icon, isSelected, onPress }: SexCardProps): ReactNode {
  const value = useRef(new Animated.Value(isSelected ? 1 : 0)).current;
  useEffect(() => {
    const change = Animated.timing(value, {
      toValue: isSelected ? 1 : 0,
      duration: 220,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [isSelected, value]);
  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.white, palette.primary],
  });
  const borderColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.hairline, palette.primary],
  });
  const color = value.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.ink, palette.white],
  });
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] });
  const whiteOpacity = value;
  const primaryOpacity = value.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Pressable
      style={styles.sexCardSlot}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: isSelected, selected: isSelected }}
      accessibilityLabel={label}
    >
      <Animated.View
        style={[
          styles.sexCard,
          { backgroundColor, borderColor },
          isSelected && styles.sexCardShadow,
        ]}
      >
        <Animated.View style={[styles.sexIcon, { transform: [{ scale }] }]}>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: primaryOpacity }]}>
            <Icon source={icon} size={56} color={palette.primary} />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: whiteOpacity }]}>
            <Icon source={icon} size={56} color={palette.white} />
          </Animated.View>
        </Animated.View>
        <Animated.Text style={[styles.sexLabel, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

type BirthPageProps = {
  birth: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  today: Date;
  canContinue: boolean;
  onChange: (value: CalendarDate) => void;
  onNext: () => void;
};

function BirthPage({
  birth,
  first,
  last,
  today,
  canContinue,
  onChange,
  onNext,
}: BirthPageProps): ReactNode {
  const longDate = format(calendarDateToLocalDate(birth), "d 'de' MMMM 'de' yyyy", { locale: es });
  return (
    <StepPage
      title="¿Cuándo naciste?"
      subtitle="Así sabremos tu edad y si tu piel aparenta más o menos años."
      actions={<FilledButton label="Continuar" onPress={onNext} disabled={!canContinue} />}
    >
      <Text style={styles.longDate}>{longDate}</Text>
      <Text style={styles.age}>{`${ageOn(birth, today)} años`}</Text>
      <WheelDatePicker value={birth} first={first} last={last} onChange={onChange} />
    </StepPage>
  );
}

type NotesPageProps = {
  notes: string;
  onChange: (notes: string) => void;
  onNext: () => void;
};

function NotesPage({ notes, onChange, onNext }: NotesPageProps): ReactNode {
  const isBlank = notes.trim() === '';
  return (
    <StepPage
      title="¿Algo que debamos saber?"
      subtitle="Opcional: alergias, productos que usas, tratamientos…"
      actions={
        <>
          <FilledButton label={isBlank ? 'Continuar sin nota' : 'Continuar'} onPress={onNext} />
          {isBlank ? (
            <Button mode="text" textColor={palette.muted} onPress={onNext} style={styles.skip}>
              Saltar
            </Button>
          ) : null}
        </>
      }
    >
      <TextField
        value={notes}
        onChangeText={onChange}
        multiline
        numberOfLines={5}
        autoCapitalize="sentences"
        placeholder="Ej.: piel sensible al retinol, uso protector solar a diario"
        accessibilityLabel="Notas"
        style={styles.notes}
      />
    </StepPage>
  );
}

function ConsentPage({
  isSaving,
  onAccept,
}: {
  isSaving: boolean;
  onAccept: () => void;
}): ReactNode {
  return (
    <StepPage
      title="Tu privacidad"
      subtitle="Último paso."
      actions={
        <FilledButton
          label="Acepto"
          onPress={onAccept}
          busy={isSaving}
          busyHidesLabel
          accessibilityLabel="Acepto"
        />
      }
    >
      <View style={styles.consentCard}>
        <View style={styles.consentHeading}>
          <Icon source="lock-outline" size={24} color={palette.primary} />
          <Text style={styles.consentTitle}>Consentimiento</Text>
        </View>
        <Text variant="bodyMedium" style={styles.consentText}>
          {CONSENT_TEXT}
        </Text>
      </View>
    </StepPage>
  );
}

function DonePage(): ReactNode {
  return (
    <View style={styles.centerPage}>
      <View style={styles.centerBody}>
        <PopIn style={styles.doneCircle}>
          <Icon source="check" size={64} color={palette.white} />
        </PopIn>
        <_FadeUp delay={300}>
          <Text style={styles.doneTitle} accessibilityRole="header">
            ¡Ya terminamos!
          </Text>
        </_FadeUp>
        <_FadeUp delay={550}>
          <Text variant="bodyLarge" style={styles.centerText}>
            {'Tu perfil está listo.\nYa puedes hacer tu primer análisis de piel.'}
          </Text>
        </_FadeUp>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingRight: 24,
  },
  backSlot: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  invisible: { opacity: 0 },
  progress: { flex: 1, flexDirection: 'row', gap: 6 },
  segment: { flex: 1, height: 6, borderRadius: 3 },
  pages: { flex: 1, overflow: 'hidden' },
  step: { flex: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 24 },
  title: { fontSize: 28, fontWeight: '800', color: palette.ink },
  subtitle: { color: palette.muted, marginTop: 8 },
  // The body scrolls edge to edge so that the cards' shadows are not clipped at the padding.
  stepBody: { flex: 1, marginHorizontal: -24 },
  stepBodyContent: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingVertical: 16,
    paddingHorizontal: 24,
  },
  actions: { gap: 4 },
  centerPage: { flex: 1, paddingHorizontal: 24, paddingBottom: 24 },
  centerBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  centerText: { color: palette.muted, textAlign: 'center' },
  hello: { fontSize: 36, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  waveCircle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The hand pivots at its wrist: right of centre, near the bottom.
  hand: { fontSize: 64, lineHeight: 80, transformOrigin: '65% 90%' },
  sexRow: { flexDirection: 'row', gap: 16 },
  sexCardSlot: { flex: 1 },
  sexCard: {
    height: 170,
    borderRadius: 18,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
  },
  sexCardShadow: { boxShadow: '0px 8px 18px rgba(215, 38, 61, 0.30)' },
  sexIcon: { width: 56, height: 56 },
  sexLabel: { fontSize: 18, fontWeight: '700' },
  longDate: { fontSize: 22, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  age: {
    fontSize: 16,
    fontWeight: '600',
    color: palette.primary,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 20,
  },
  notes: { minHeight: 120, maxHeight: 150 },
  skip: { alignSelf: 'center' },
  consentCard: {
    backgroundColor: palette.blush,
    borderRadius: 18,
    padding: 20,
    gap: 12,
  },
  consentHeading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  consentTitle: { fontSize: 18, fontWeight: '700', color: palette.ink },
  consentText: { color: palette.ink, lineHeight: 22 },
  doneCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTitle: { fontSize: 30, fontWeight: '800', color: palette.ink, textAlign: 'center' },
});
