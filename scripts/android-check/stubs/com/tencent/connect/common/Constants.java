package com.tencent.connect.common;

public class Constants {
    private Constants() {}

    public static final int REQUEST_LOGIN = 11101;
}
