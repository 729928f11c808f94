/*
 * Shows a fixed text about personal data as a scrolling page under an app bar. The text lives in
 * `_sections`, and the component turns each entry into a header with its paragraphs inside one
 * card, so a change of wording needs no change of layout. Nothing is fetched or kept in state;
 * from outside come the theme palette, the safe-area inset and the handle that closes the screen.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenResult } from '../navigation';
import { fontSizes, spacing, useAppTheme } from '../theme';
import { AppBar, AppCard } from '../widgets/app_widgets';

export const privacyNoticeTitle = 'Gizlilik ve aydınlatma metni';

// The app's own short notice, for builds that name no workplace notice of their own. It says
// what this app sends and keeps; the workplace, as the data controller, says the rest.
const _sections: { title: string; lines: string[] }[] = [
  {
    title: 'Veri sorumlusu',
    lines: [
      'Bu uygulamada işlenen kişisel verilerinizin sorumlusu, çalıştığınız işyeridir. Veriler işyerinizin sunucusuna gönderilir ve orada saklanır.',
    ],
  },
  {
    title: 'Hangi veriler, ne için',
    lines: [
      'Telefon numaranız: işyerinizi bulmak ve size tek kullanımlık giriş kodu göndermek için. İşyerinizi bulmak için işyeri bulma sunucusuna da gönderilir.',
      'Konumunuz: giriş ve çıkış kaydında ve bunun için yapılan konum kontrolünde, şubenin sınırları içinde olduğunuzu doğrulamak için. Uygulama konumunuzu arka planda almaz ve cihazda saklamaz.',
      'İzin talepleriniz ve gerekçeleri: talebinizin değerlendirilmesi ve kaydı için.',
      'Oturum anahtarı: oturumunuzu bu cihazda açık tutmak için. Cihazın güvenli deposunda saklanır ve oturumu kapattığınızda silinir.',
    ],
  },
  {
    title: 'Saklama',
    lines: [
      'Kayıtlar işyerinizin sunucusunda tutulur; ne kadar süre saklanacağını işyeriniz belirler. Uygulama cihazda yalnızca oturum anahtarını, işyerinizin adresini ve adını, tercihlerinizi ve açtıysanız yaklaşan vardiyalarınızın hatırlatıcılarını tutar.',
    ],
  },
  {
    title: 'Haklarınız (KVKK madde 11)',
    lines: [
      '6698 sayılı Kişisel Verilerin Korunması Kanunu’nun 11. maddesi uyarınca verilerinizin işlenip işlenmediğini öğrenme, işlenmişse bilgi isteme, işlenme amacını ve amacına uygun kullanılıp kullanılmadığını öğrenme, aktarıldığı üçüncü kişileri bilme, eksik veya yanlış işlenmişse düzeltilmesini, silinmesini veya yok edilmesini ve bunların aktarıldığı üçüncü kişilere bildirilmesini isteme, yalnızca otomatik sistemlerle yapılan bir analizin aleyhinize sonucuna itiraz etme ve kanuna aykırı işleme nedeniyle uğradığınız zararın giderilmesini isteme haklarına sahipsiniz.',
    ],
  },
  {
    title: 'Başvuru',
    lines: [
      'Bu haklarınız ve verilerinizle ilgili sorularınız için veri sorumlusu olan işyerinize başvurun. İşyerinizin tam aydınlatma metnini de işyerinizden isteyebilirsiniz.',
    ],
  },
];

/** The short notice shipped with the app, for a build that names no address of the workplace's. */
export function PrivacyNoticeScreen() {
  // Colours come from the palette at render time and are merged over the static styles, because
  // `StyleSheet.create` runs once at load and cannot know the current theme.
  const p = useAppTheme().palette;
  // The screen gives no value back, hence `void`. When `canClose` is false the app bar gets no
  // back handler at all, rather than one that does nothing.
  const screen = useScreenResult<void>();
  // The bottom inset is added to the list's own end padding, so the last paragraph can scroll
  // clear of the system's bar: an inset of 34 gives `spacing.xxxl + 34`, an inset of 0 just
  // `spacing.xxxl`. This `paddingBottom` wins over the general `padding` in `styles.list`.
  const { bottom } = useSafeAreaInsets();
  // Titles and paragraphs serve as React keys, so two sections must not share a title, nor one
  // section hold the same paragraph twice.
  return (
    <View style={[styles.page, { backgroundColor: p.background }]}>
      <AppBar
        title={privacyNoticeTitle}
        onBack={screen.canClose ? () => screen.close() : undefined}
      />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: spacing.xxxl + bottom }]}>
        <AppCard inset={16}>
          {_sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
                {section.title}
              </Text>
              {section.lines.map((line) => (
                <Text key={line} style={[styles.line, { color: p.inkMuted }]}>
                  {line}
                </Text>
              ))}
            </View>
          ))}
        </AppCard>
      </ScrollView>
    </View>
  );
}

/**
 * `lineHeight` is an absolute size in React Native, not a factor: 12.5 * 1.5 gives 18.75. It does
 * not follow `fontSizes.smPlus`, so a change of that size needs a look here too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: spacing.lg },
  section: { gap: spacing.xs, paddingVertical: spacing.sm },
  title: { fontSize: fontSizes.mdPlus, fontWeight: '800' },
  line: { fontSize: fontSizes.smPlus, lineHeight: 12.5 * 1.5 },
});
