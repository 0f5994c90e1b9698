import { Avatar } from '@/components/Avatar';
import { colors } from '@/theme/colors';

/** A round avatar of radius 20 on grey, or a grey person icon without a picture. */
export function CardAvatar({ uri }: { uri: string }) {
  return <Avatar uri={uri} radius={20} placeholder={{ iconSize: 24, iconColor: colors.grey }} />;
}
