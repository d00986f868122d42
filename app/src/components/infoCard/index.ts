// A titled white card of label–value rows, as the order pages show them.
//
//   <InfoCard title="金额">
//     <InfoRow label="信息费" :value="fee" />
//     <InfoRow label="预计收入" money>¥{{ price }}</InfoRow>
//     <InfoRow><template #label>…</template>…</InfoRow>
//   </InfoCard>
//
// InfoCard's title may be left out, for a card of other content.
// InfoRow: label and value as props, or the `label` and default slots; `money` shows the value in red.
import InfoCard from './InfoCard.vue'
import InfoRow from './InfoRow.vue'

export { InfoCard, InfoRow }
