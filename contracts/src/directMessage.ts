/** A message as both members receive it, in answers and with `new_message`. */
export interface DirectMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  body: string;
  created_at: string;
}
