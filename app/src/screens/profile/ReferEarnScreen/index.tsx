/*
 * Loads the user's referral code and referral network, then shows the code with a copy button, two
 * figures and one folding panel per level. The two replies are reduced to a single Loaded value,
 * and until it is set the screen shows a spinner. A refused profile or network reply has its own
 * fallback, so one can fail while the other is still shown. Each panel keeps its own open state,
 * separate from the loaded data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { showNotice, useMountedRef } from '@/navigation';
import { copyText } from '@/platform/clipboard';
import * as NetworkService from '@/services/network_service';
import * as UserService from '@/services/user_service';
import { colors, withOpacity } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';
import { counted } from '@/utils/counts';
import { errorText } from '@/utils/error_text';
import { str, text, type JsonRecord } from '@/utils/records';

import { EMPTY_NETWORK, joinedLine, LEVELS, networkFrom, type Network } from './network';

/**
 * What the screen draws from, set once as a whole. The code and the network therefore appear
 * together, never one before the other.
 */
interface Loaded {
  /** The user's referral code, or null when the profile could not be read. */
  code: string | null;
  /**
   * Falls back to EMPTY_NETWORK when the request is refused or the reply has the wrong shape. That
   * value has a total of 0 and no level keys at all, so a reader must expect levels.level1 to be
   * undefined.
   */
  network: Network;
}

/**
 * The requests run one after the other, so the wait is the sum of both. The network is still
 * requested when the profile reply says success: false; in that case code is null and the levels
 * are filled as usual.
 */
async function fetchData(): Promise<Loaded> {
  const profile = await UserService.getProfile();
  const network = await NetworkService.getMyNetwork();
  return {
    code: profile.success ? text(profile.data, 'referralCode', 'N/A') : null,
    network: network.success ? networkFrom(network.data) : EMPTY_NETWORK,
  };
}

/** The user's referral code to share, and the seven levels of people who joined through it. */
export default function ReferEarnScreen() {
  // Read when the data arrives, because the user may have left the screen by then.
  const mounted = useMountedRef();
  // Null means still loading. It is not the sign of a refused request, which gives a Loaded value
  // with its fallbacks filled in.
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  // Fetches when the screen opens. There is no reload here, so newer figures show after the screen
  // is opened again.
  useEffect(() => {
    void fetchData().then((data) => {
      // Skips the state update when the screen is gone before both replies are in.
      if (mounted.current) setLoaded(data);
    });
  }, [mounted]);

  // only a code that really came from the server is copied: "N/A" in a friend's sign-up would be refused
  const _copyToClipboard = async (code: string) => {
    // The notice that the code was copied comes after the awaited write, so it appears only if the
    // clipboard accepted the text.
    try {
      await copyText(code);
      showNotice({ title: 'Copied', message: 'Referral Code copied to clipboard!', background: 'rgba(0,0,0,0.8)' });
    } catch (error) {
      // A failed copy is told to the user here and goes no further, which is why the caller can
      // drop the promise with void.
      showNotice({ title: 'Error', message: errorText(error) });
    }
  };

  // A null code shows as "N/A" with the copy button dimmed and disabled. The total comes from the
  // reply's own totalReferrals and is not added up from the level lists. Every entry of LEVELS
  // gets a panel, and ?? [] supplies an empty list when the network has no such key. The number 7
  // is also written out in the invitation text, the "Max Levels" card and the heading, so changing
  // LEVELS means changing those three as well.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Refer & Earn" backTestID="refer-back" />
      {loaded === null ? (
        <View style={styles.center}>
          <ActivityIndicator testID="refer-loading" color={colors.pinkAccent} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <LinearGradient
            colors={[colors.pink, colors.deepPurple]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.invite}
          >
            <MaterialIcons name="group-add" size={50} color={colors.white} />
            <Text style={styles.headline}>Invite Friends & Earn INR</Text>
            <Text style={styles.explain}>
              Share your code. When friends join with it, you earn from their top-ups, and from friends they bring, up
              to 7 levels deep.
            </Text>
            <View style={styles.codePill}>
              <Text style={styles.code} testID="refer-code">
                {loaded.code ?? 'N/A'}
              </Text>
              <Pressable
                testID="refer-copy"
                accessibilityRole="button"
                accessibilityLabel="Copy the referral code"
                accessibilityState={{ disabled: loaded.code === null }}
                disabled={loaded.code === null}
                onPress={() => loaded.code !== null && void _copyToClipboard(loaded.code)}
                style={[styles.copy, loaded.code === null ? styles.copyOff : null]}
              >
                <MaterialIcons name="content-copy" size={20} color={colors.white} />
              </Pressable>
            </View>
          </LinearGradient>
          <View style={styles.stats}>
            <StatCard
              label="Total Network"
              value={counted(loaded.network.totalReferrals, 'User')}
              icon="people"
              accent={colors.blueAccent}
              testID="refer-total"
            />
            <StatCard label="Max Levels" value="7" icon="layers" accent={colors.orange} testID="refer-levels" />
          </View>
          <Text style={styles.heading}>Your Network (7 Levels)</Text>
          {LEVELS.map((n) => (
            <LevelAccordion key={n} level={n} members={loaded.network.levels[`level${n}`] ?? []} />
          ))}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * One figure with its icon. The accent colours the icon at full strength and the border at 0.3
 * opacity, so a card needs only one colour.
 */
function StatCard({
  label,
  value,
  icon,
  accent,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Only the two icons in use are allowed; a new card with another icon must extend this type.
   */
  icon: 'people' | 'layers';
  accent: string;
  testID: string;
}) {
  return (
    <View style={[styles.stat, { borderColor: withOpacity(accent, 0.3) }]} testID={testID}>
      <MaterialIcons name={icon} size={24} color={accent} />
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

/**
 * A panel for one level, with the member count visible even while it is closed. Members are
 * rendered only when it is open, so closed levels with long lists cost little.
 */
function LevelAccordion({ level, members }: { level: number; members: JsonRecord[] }) {
  // Kept per panel, so several can be open at once and opening one doesn't close another. All
  // start closed.
  const [open, setOpen] = useState(false);
  // An open panel shows either the members or a line saying there are none. The row key joins the
  // id and the index: two members without an _id become "-0" and "-1", which stay distinct where
  // the id alone would clash. The toggle works from the previous state, so two quick presses bring
  // the panel back to where it was.
  return (
    <View style={styles.level}>
      <Pressable
        testID={`refer-level-${level}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.levelHead}
      >
        <Text style={styles.levelTitle}>{`Level ${level}`}</Text>
        <View style={styles.countPill}>
          <Text style={styles.countText}>{counted(members.length, 'User')}</Text>
        </View>
      </Pressable>
      {open ? (
        members.length === 0 ? (
          <Text style={styles.none}>No users in this level yet.</Text>
        ) : (
          members.map((member, index) => (
            <View
              key={`${str(member, '_id', '')}-${index}`}
              style={styles.member}
              testID={`refer-member-${level}-${index}`}
            >
              <Avatar uri={str(member, 'profilePic', '')} radius={18} />
              <View style={styles.memberTexts}>
                <Text style={styles.memberName}>{text(member, 'username', 'User')}</Text>
                <Text style={styles.joined}>{joinedLine(member)}</Text>
              </View>
            </View>
          ))
        )
      ) : null}
    </View>
  );
}

/**
 * copyOff is laid over copy while there is no code, so the button keeps its size and only fades to
 * 0.4. Both stat cards have flex: 1 and so share the row equally. overflow: 'hidden' on level
 * clips the panel's content to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20, paddingBottom: 40 },
  invite: { borderRadius: 24, padding: 24, alignItems: 'center', boxShadow: '0px 8px 20px rgba(233,30,99,0.35)' },
  headline: font(20, '700', colors.white, { marginTop: 8, textAlign: 'center' }),
  explain: font(13, '400', colors.white70, { textAlign: 'center', marginTop: 6 }),
  codePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 30,
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
  },
  code: { ...font(20, '700', colors.white), letterSpacing: 2 },
  copy: touchArea({ height: 20, width: 20 }),
  copyOff: { opacity: 0.4 },
  stats: { flexDirection: 'row', gap: 16, marginTop: 20 },
  stat: { flex: 1, backgroundColor: colors.grey900, borderRadius: 16, borderWidth: 1, padding: 16 },
  statLabel: font(12, '400', colors.grey, { marginTop: 8 }),
  statValue: font(18, '700', colors.white),
  heading: font(17, '700', colors.white, { marginTop: 24, marginBottom: 12 }),
  level: { backgroundColor: colors.grey900, borderRadius: 12, marginBottom: 12, overflow: 'hidden' },
  levelHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  levelTitle: font(15, '700', colors.white),
  countPill: { backgroundColor: 'rgba(255,64,129,0.15)', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  countText: font(12, '700', colors.pinkAccent),
  none: font(13, '400', colors.grey, { paddingHorizontal: 16, paddingBottom: 14 }),
  member: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  memberTexts: { marginLeft: 12 },
  memberName: font(14, '600', colors.white),
  joined: font(12, '400', colors.grey),
});
