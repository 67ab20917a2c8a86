// Written by `npm run db:types` from the schema supabase/migrations build; do not edit.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      announcement_removals: {
        Row: { announcement_id: string; mosque_id: string; removed_at: string };
        Insert: { announcement_id: string; mosque_id: string; removed_at?: string };
        Update: { announcement_id?: string; mosque_id?: string; removed_at?: string };
        Relationships: [];
      };
      announcements: {
        Row: {
          body: string;
          created_at: string;
          created_by: string | null;
          expires_at: string | null;
          id: string;
          mosque_id: string;
          sent_count: number;
          title: string;
          type: string;
        };
        Insert: {
          body: string;
          created_at?: string;
          created_by?: string | null;
          expires_at?: string | null;
          id?: string;
          mosque_id: string;
          sent_count?: number;
          title: string;
          type?: string;
        };
        Update: {
          body?: string;
          created_at?: string;
          created_by?: string | null;
          expires_at?: string | null;
          id?: string;
          mosque_id?: string;
          sent_count?: number;
          title?: string;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'announcements_mosque_id_fkey';
            columns: ['mosque_id'];
            isOneToOne: false;
            referencedRelation: 'mosques';
            referencedColumns: ['id'];
          },
        ];
      };
      broadcasts: {
        Row: {
          azaan_day: string | null;
          created_at: string;
          id: string;
          mosque_id: string;
          prayer: string | null;
          sent_automatically: boolean;
          sent_by: string | null;
          sent_count: number;
          title: string | null;
          type: string;
        };
        Insert: {
          azaan_day?: string | null;
          created_at?: string;
          id?: string;
          mosque_id: string;
          prayer?: string | null;
          sent_automatically?: boolean;
          sent_by?: string | null;
          sent_count?: number;
          title?: string | null;
          type: string;
        };
        Update: {
          azaan_day?: string | null;
          created_at?: string;
          id?: string;
          mosque_id?: string;
          prayer?: string | null;
          sent_automatically?: boolean;
          sent_by?: string | null;
          sent_count?: number;
          title?: string | null;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'broadcasts_mosque_id_fkey';
            columns: ['mosque_id'];
            isOneToOne: false;
            referencedRelation: 'mosques';
            referencedColumns: ['id'];
          },
        ];
      };
      mosque_admins: {
        Row: { created_at: string; mosque_id: string; role: string; user_id: string };
        Insert: { created_at?: string; mosque_id: string; role?: string; user_id: string };
        Update: { created_at?: string; mosque_id?: string; role?: string; user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'mosque_admins_mosque_id_fkey';
            columns: ['mosque_id'];
            isOneToOne: false;
            referencedRelation: 'mosques';
            referencedColumns: ['id'];
          },
        ];
      };
      mosques: {
        Row: {
          city: string | null;
          created_at: string;
          id: string;
          is_active: boolean;
          join_code: string;
          name: string;
          updated_at: string;
        };
        Insert: {
          city?: string | null;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          join_code?: string;
          name: string;
          updated_at?: string;
        };
        Update: {
          city?: string | null;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          join_code?: string;
          name?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      settings: {
        Row: {
          asr_school: string | null;
          automatic_azaan: Json;
          azaan_recording: string | null;
          calculation_method: string | null;
          created_at: string;
          default_language: string | null;
          display_azaan_sound: boolean;
          display_iqamah_countdown: boolean;
          display_notice_seconds: number;
          display_orientation: string;
          display_silent_minutes: number;
          fajr_azaan_recording: string | null;
          high_latitude_rule: string | null;
          hijri_offset: number;
          id: string;
          jamaat_rules: Json;
          jumma_times: Json;
          latitude: number | null;
          longitude: number | null;
          mosque_id: string;
          mosque_name: string | null;
          next_prayer: string;
          prayer_adjustments: Json;
          prayer_times: Json;
          ramadan_enabled: boolean;
          ramadan_mode: string;
          ramadan_timetable: Json;
          sehri_margin_minutes: number;
          time_zone: string | null;
          updated_at: string;
        };
        Insert: {
          asr_school?: string | null;
          automatic_azaan?: Json;
          azaan_recording?: string | null;
          calculation_method?: string | null;
          created_at?: string;
          default_language?: string | null;
          display_azaan_sound?: boolean;
          display_iqamah_countdown?: boolean;
          display_notice_seconds?: number;
          display_orientation?: string;
          display_silent_minutes?: number;
          fajr_azaan_recording?: string | null;
          high_latitude_rule?: string | null;
          hijri_offset?: number;
          id: string;
          jamaat_rules?: Json;
          jumma_times?: Json;
          latitude?: number | null;
          longitude?: number | null;
          mosque_id: string;
          mosque_name?: string | null;
          next_prayer?: string;
          prayer_adjustments?: Json;
          prayer_times?: Json;
          ramadan_enabled?: boolean;
          ramadan_mode?: string;
          ramadan_timetable?: Json;
          sehri_margin_minutes?: number;
          time_zone?: string | null;
          updated_at?: string;
        };
        Update: {
          asr_school?: string | null;
          automatic_azaan?: Json;
          azaan_recording?: string | null;
          calculation_method?: string | null;
          created_at?: string;
          default_language?: string | null;
          display_azaan_sound?: boolean;
          display_iqamah_countdown?: boolean;
          display_notice_seconds?: number;
          display_orientation?: string;
          display_silent_minutes?: number;
          fajr_azaan_recording?: string | null;
          high_latitude_rule?: string | null;
          hijri_offset?: number;
          id?: string;
          jamaat_rules?: Json;
          jumma_times?: Json;
          latitude?: number | null;
          longitude?: number | null;
          mosque_id?: string;
          mosque_name?: string | null;
          next_prayer?: string;
          prayer_adjustments?: Json;
          prayer_times?: Json;
          ramadan_enabled?: boolean;
          ramadan_mode?: string;
          ramadan_timetable?: Json;
          sehri_margin_minutes?: number;
          time_zone?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'settings_mosque_id_fkey';
            columns: ['mosque_id'];
            isOneToOne: true;
            referencedRelation: 'mosques';
            referencedColumns: ['id'];
          },
        ];
      };
      users: {
        Row: {
          created_at: string;
          device_token: string | null;
          id: string;
          last_seen_at: string;
          mosque_id: string | null;
          muted: boolean;
          platform: string;
          silent_prayers: string[];
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          device_token?: string | null;
          id: string;
          last_seen_at?: string;
          mosque_id?: string | null;
          muted?: boolean;
          platform?: string;
          silent_prayers?: string[];
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          device_token?: string | null;
          id?: string;
          last_seen_at?: string;
          mosque_id?: string | null;
          muted?: boolean;
          platform?: string;
          silent_prayers?: string[];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'users_mosque_id_fkey';
            columns: ['mosque_id'];
            isOneToOne: false;
            referencedRelation: 'mosques';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      assign_admin: { Args: { email: string; mosque_id: string }; Returns: string };
      broadcast_progress: {
        Args: { target_run_id: string };
        Returns: {
          devices: number;
          shard_count: number;
          shards_done: number;
          sent: number;
          failed: number;
          deadline_at: string;
        }[];
      };
      broadcast_shard_tokens: {
        Args: {
          target_run_id: string;
          target_shard: number;
          after_position: number;
          page_size?: number;
        };
        Returns: { slot_position: number; token: string }[];
      };
      claim_abandoned_shard: {
        Args: { worker_id: string; lease_seconds?: number; grace_seconds?: number };
        Returns: {
          run_id: string;
          shard: number;
          message: Json;
          done_through: number;
          size: number;
          sent: number;
          failed: number;
          deadline_at: string;
        }[];
      };
      claim_broadcast_shard: {
        Args: {
          target_run_id: string;
          target_shard: number;
          worker_id: string;
          lease_seconds?: number;
        };
        Returns: {
          message: Json;
          done_through: number;
          size: number;
          sent: number;
          failed: number;
          deadline_at: string;
        }[];
      };
      create_mosque: {
        Args: {
          name: string;
          city?: string;
          latitude?: number;
          longitude?: number;
          time_zone?: string;
        };
        Returns: { mosque_id: string; join_code: string }[];
      };
      due_automatic_azaans: {
        Args: never;
        Returns: { mosque_id: string; prayer: string; day: string }[];
      };
      mosque_device_tokens: {
        Args: { target_mosque_id: string; after_device_id?: string; page_size?: number };
        Returns: { device_id: string; token: string }[];
      };
      pause_push_quota: { Args: { pause_ms: number }; Returns: undefined };
      plan_automatic_azaans: { Args: { target_mosque_id: string; entries: Json }; Returns: number };
      record_shard_progress: {
        Args: {
          target_run_id: string;
          target_shard: number;
          worker_id: string;
          new_done_through: number;
          new_sent: number;
          new_failed: number;
          finished: boolean;
          lease_seconds?: number;
        };
        Returns: boolean;
      };
      remove_device_tokens: { Args: { tokens: string[] }; Returns: number };
      start_announcement_send: {
        Args: {
          target_announcement_id: string;
          message: Json;
          shard_size?: number;
          deadline_seconds?: number;
        };
        Returns: {
          broadcast_id: string;
          devices: number;
          shard_count: number;
          deadline_at: string;
        }[];
      };
      start_broadcast: {
        Args: {
          new_broadcast_id: string;
          target_mosque_id: string;
          broadcast_type: string;
          broadcast_prayer: string;
          broadcast_title: string;
          sender_id: string;
          message: Json;
          shard_size?: number;
          deadline_seconds?: number;
          scheduled_day?: string;
        };
        Returns: {
          broadcast_id: string;
          devices: number;
          shard_count: number;
          deadline_at: string;
        }[];
      };
      take_push_quota: {
        Args: { wanted: number; per_minute: number; target_run_id?: string; saved_ms?: number };
        Returns: { granted: number; wait_ms: number }[];
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Update'];
